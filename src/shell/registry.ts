// The screen registry: every registered name, in registration order, with
// whether the screen receives the store binding.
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

import type { ScreenEntry } from './host';

// The entry's shape belongs to the host, which imports no screen; this module
// imports them all.
export type { ScreenEntry };

export const screenRegistry: readonly ScreenEntry[] = [
  { name: 'Onboarding.Main', withStore: false, component: OnboardingMainScreen },
  { name: 'Authentication.LoginForm', withStore: true, component: LoginFormScreen },
  { name: 'ForgotPass.GetCode', withStore: true, component: GetCodeScreen },
  { name: 'ForgotPass.NewPass', withStore: true, component: NewPassScreen },
  { name: 'Signup.PrivacyPolicy', withStore: false, component: PrivacyPolicyScreen },
  { name: 'Signup.Welcome', withStore: false, component: WelcomeScreen },
  { name: 'Signup.Who', withStore: true, component: WhoScreen },
  { name: 'Signup.AgeGender', withStore: true, component: AgeGenderScreen },
  { name: 'Signup.Work', withStore: true, component: WorkScreen },
  { name: 'Signup.Photo', withStore: true, component: PhotoScreen },
  { name: 'Signup.Processing', withStore: true, component: ProcessingScreen },
  { name: 'Signup.Finalize', withStore: true, component: FinalizeScreen },
  { name: 'MainTabs.Home', withStore: true, component: HomeScreen },
  { name: 'Home.PassbyProfile', withStore: true, component: PassbyProfileScreen },
  { name: 'MainTabs.Connections', withStore: true, component: ConnectionsScreen },
  { name: 'Connections.ConnectionProfile', withStore: true, component: ConnectionProfileScreen },
  { name: 'MainTabs.Messages', withStore: true, component: MessagesScreen },
  { name: 'Messages.Chat', withStore: true, component: ChatScreen },
  { name: 'MainTabs.Alerts', withStore: true, component: AlertsScreen },
  { name: 'MainTabs.Profile', withStore: true, component: MyAccountScreen },
  { name: 'Profile.EditProfile', withStore: true, component: EditProfileScreen },
  { name: 'Profile.Settings', withStore: true, component: SettingsScreen },
  { name: 'Profile.Filters', withStore: true, component: FiltersScreen },
  { name: 'Profile.Conferences', withStore: true, component: ConferencesScreen },
];
