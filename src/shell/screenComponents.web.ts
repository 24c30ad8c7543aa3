// The screens' components by name on the web: the first screen comes with the
// app's bundle, every other screen from one later chunk, fetched when the
// browser is idle after the first screen or when a screen from it is first
// shown.
import type { ComponentType } from 'react';

import { preloadIconFont } from '@/platform/icons';
import OnboardingMainScreen from '@/screens/onboarding/OnboardingMain';
import type { ScreenProps } from '@/types/navigator';
import type { ScreenName } from '@/types/screenNames';

import { later, preloadAll } from './later';

export const screenComponents: Record<ScreenName, ComponentType<ScreenProps>> = {
  'Onboarding.Main': OnboardingMainScreen,
  'Authentication.LoginForm': later('LoginFormScreen'),
  'ForgotPass.GetCode': later('GetCodeScreen'),
  'ForgotPass.NewPass': later('NewPassScreen'),
  'Signup.PrivacyPolicy': later('PrivacyPolicyScreen'),
  'Signup.Welcome': later('WelcomeScreen'),
  'Signup.Who': later('WhoScreen'),
  'Signup.AgeGender': later('AgeGenderScreen'),
  'Signup.Work': later('WorkScreen'),
  'Signup.Photo': later('PhotoScreen'),
  'Signup.Processing': later('ProcessingScreen'),
  'Signup.Finalize': later('FinalizeScreen'),
  'MainTabs.Home': later('HomeScreen'),
  'Home.PassbyProfile': later('PassbyProfileScreen'),
  'MainTabs.Connections': later('ConnectionsScreen'),
  'Connections.ConnectionProfile': later('ConnectionProfileScreen'),
  'MainTabs.Messages': later('MessagesScreen'),
  'Messages.Chat': later('ChatScreen'),
  'MainTabs.Alerts': later('AlertsScreen'),
  'MainTabs.Profile': later('MyAccountScreen'),
  'Profile.EditProfile': later('EditProfileScreen'),
  'Profile.Settings': later('SettingsScreen'),
  'Profile.Filters': later('FiltersScreen'),
  'Profile.Conferences': later('ConferencesScreen'),
};

/**
 * The later chunk and the icon font, both fetched once the first screen is up
 * and the browser is idle: the first screen (the onboarding pager or the
 * sign-in form) draws no icon, and a member signing in is seconds away from
 * the first one.
 */
export function preloadAfterFirstScreen(): void {
  preloadAll(preloadIconFont);
}
