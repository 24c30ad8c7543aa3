// The screen registry: every registered name, in registration order, with
// whether the screen receives the store binding.
import { screenNames } from '@/types/screenNames';
import type { ScreenName } from '@/types/screenNames';

import type { ScreenEntry } from './host';
import { screenComponents } from './screenComponents';

// The entry's shape belongs to the host, which imports no screen; this module
// and the components' list import them all.
export type { ScreenEntry };

const withStore: Record<ScreenName, boolean> = {
  'Onboarding.Main': false,
  'Authentication.LoginForm': true,
  'ForgotPass.GetCode': true,
  'ForgotPass.NewPass': true,
  'Signup.PrivacyPolicy': false,
  'Signup.Welcome': false,
  'Signup.Who': true,
  'Signup.AgeGender': true,
  'Signup.Work': true,
  'Signup.Photo': true,
  'Signup.Processing': true,
  'Signup.Finalize': true,
  'MainTabs.Home': true,
  'Home.PassbyProfile': true,
  'MainTabs.Connections': true,
  'Connections.ConnectionProfile': true,
  'MainTabs.Messages': true,
  'Messages.Chat': true,
  'MainTabs.Alerts': true,
  'MainTabs.Profile': true,
  'Profile.EditProfile': true,
  'Profile.Settings': true,
  'Profile.Filters': true,
  'Profile.Conferences': true,
};

export const screenRegistry: readonly ScreenEntry[] = screenNames.map((name) => ({
  name,
  withStore: withStore[name],
  component: screenComponents[name],
}));
