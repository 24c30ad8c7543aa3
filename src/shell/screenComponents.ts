// The screens' components by name, loaded with the app (the phone bundle is
// one file). The web has its own list that loads them on demand.
import type { ComponentType } from 'react';

import { preloadIconFont } from '@/platform/icons';
import ConferencesScreen from '@/screens/conferences/Conferences';
import AlertsScreen from '@/screens/connections/Alerts';
import ChatScreen from '@/screens/connections/Chat';
import ConnectionProfileScreen from '@/screens/connections/ConnectionProfile';
import ConnectionsScreen from '@/screens/connections/Connections';
import MessagesScreen from '@/screens/connections/Messages';
import HomeScreen from '@/screens/discovery/Home';
import PassbyProfileScreen from '@/screens/discovery/PassbyProfile';
import OnboardingMainScreen from '@/screens/onboarding/OnboardingMain';
import EditProfileScreen from '@/screens/profile/EditProfile';
import FiltersScreen from '@/screens/profile/Filters';
import MyAccountScreen from '@/screens/profile/MyAccount';
import SettingsScreen from '@/screens/profile/Settings';
import AgeGenderScreen from '@/screens/registration/AgeGender';
import FinalizeScreen from '@/screens/registration/Finalize';
import PhotoScreen from '@/screens/registration/Photo';
import PrivacyPolicyScreen from '@/screens/registration/PrivacyPolicy';
import ProcessingScreen from '@/screens/registration/Processing';
import WelcomeScreen from '@/screens/registration/Welcome';
import WhoScreen from '@/screens/registration/Who';
import WorkScreen from '@/screens/registration/Work';
import GetCodeScreen from '@/screens/signin/GetCode';
import LoginFormScreen from '@/screens/signin/LoginForm';
import NewPassScreen from '@/screens/signin/NewPass';
import type { ScreenProps } from '@/types/navigator';
import type { ScreenName } from '@/types/screenNames';

export const screenComponents: Record<ScreenName, ComponentType<ScreenProps>> = {
  'Onboarding.Main': OnboardingMainScreen,
  'Authentication.LoginForm': LoginFormScreen,
  'ForgotPass.GetCode': GetCodeScreen,
  'ForgotPass.NewPass': NewPassScreen,
  'Signup.PrivacyPolicy': PrivacyPolicyScreen,
  'Signup.Welcome': WelcomeScreen,
  'Signup.Who': WhoScreen,
  'Signup.AgeGender': AgeGenderScreen,
  'Signup.Work': WorkScreen,
  'Signup.Photo': PhotoScreen,
  'Signup.Processing': ProcessingScreen,
  'Signup.Finalize': FinalizeScreen,
  'MainTabs.Home': HomeScreen,
  'Home.PassbyProfile': PassbyProfileScreen,
  'MainTabs.Connections': ConnectionsScreen,
  'Connections.ConnectionProfile': ConnectionProfileScreen,
  'MainTabs.Messages': MessagesScreen,
  'Messages.Chat': ChatScreen,
  'MainTabs.Alerts': AlertsScreen,
  'MainTabs.Profile': MyAccountScreen,
  'Profile.EditProfile': EditProfileScreen,
  'Profile.Settings': SettingsScreen,
  'Profile.Filters': FiltersScreen,
  'Profile.Conferences': ConferencesScreen,
};

/**
 * The icon font starts loading with the first screen rather than when the
 * first icon is drawn (after sign-in, on the tab bar); started after the first
 * render, it does not hold that up. The screens come with the bundle.
 */
export function preloadAfterFirstScreen(): void {
  preloadIconFont();
}
