// The screen registry: every registered name, in registration order, with
// whether the screen receives the store binding.
import type { ScreenEntry } from './host';
import OnboardingMainScreen from '@/shell/OnboardingMain';
import LoginFormScreen from '@/screens/signin/LoginForm';
import GetCodeScreen from '@/screens/signin/GetCode';
import NewPassScreen from '@/screens/signin/NewPass';
import PrivacyPolicyScreen from '@/screens/registration/PrivacyPolicy';
import WelcomeScreen from '@/screens/registration/Welcome';
import WhoScreen from '@/screens/registration/Who';
import AgeGenderScreen from '@/screens/registration/AgeGender';
import WorkScreen from '@/screens/registration/Work';
import PhotoScreen from '@/screens/registration/Photo';
import ProcessingScreen from '@/screens/registration/Processing';
import FinalizeScreen from '@/screens/registration/Finalize';
import HomeScreen from '@/screens/discovery/Home';
import PassbyProfileScreen from '@/screens/discovery/PassbyProfile';
import ConnectionsScreen from '@/screens/connections/Connections';
import ConnectionProfileScreen from '@/screens/connections/ConnectionProfile';
import MessagesScreen from '@/screens/connections/Messages';
import ChatScreen from '@/screens/connections/Chat';
import AlertsScreen from '@/screens/connections/Alerts';
import MyAccountScreen from '@/screens/profile/MyAccount';
import EditProfileScreen from '@/screens/profile/EditProfile';
import SettingsScreen from '@/screens/profile/Settings';
import FiltersScreen from '@/screens/profile/Filters';
import ConferencesScreen from '@/screens/conferences/Conferences';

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
