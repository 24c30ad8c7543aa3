// The twenty-four registered screen names, in registration order.
export const screenNames = [
  'Onboarding.Main',
  'Authentication.LoginForm',
  'ForgotPass.GetCode',
  'ForgotPass.NewPass',
  'Signup.PrivacyPolicy',
  'Signup.Welcome',
  'Signup.Who',
  'Signup.AgeGender',
  'Signup.Work',
  'Signup.Photo',
  'Signup.Processing',
  'Signup.Finalize',
  'MainTabs.Home',
  'Home.PassbyProfile',
  'MainTabs.Connections',
  'Connections.ConnectionProfile',
  'MainTabs.Messages',
  'Messages.Chat',
  'MainTabs.Alerts',
  'MainTabs.Profile',
  'Profile.EditProfile',
  'Profile.Settings',
  'Profile.Filters',
  'Profile.Conferences',
] as const;

/**
 * `as const` keeps every entry as its own literal type, so this is a union of exactly those names
 * and follows any edit of the array; without it the type would widen to `string`.
 */
export type ScreenName = (typeof screenNames)[number];
