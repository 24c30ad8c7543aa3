// Every screen but the first, the navigation host with React Navigation, the
// store's binding with the store, and the alert layer, as one chunk of the web app: one chunk
// rather than one a screen, since Metro puts what several chunks share in a
// common file that the page loads with the app.
export { NavigationHost } from './host/NavigationHost';
export { StoreBinding } from './storeBinding';
export { AlertHost } from '@/platform/alert';
export { default as ConferencesScreen } from '@/screens/conferences/Conferences';
export { default as AlertsScreen } from '@/screens/connections/Alerts';
export { default as ChatScreen } from '@/screens/connections/Chat';
export { default as ConnectionProfileScreen } from '@/screens/connections/ConnectionProfile';
export { default as ConnectionsScreen } from '@/screens/connections/Connections';
export { default as MessagesScreen } from '@/screens/connections/Messages';
export { default as HomeScreen } from '@/screens/discovery/Home';
export { default as PassbyProfileScreen } from '@/screens/discovery/PassbyProfile';
export { default as EditProfileScreen } from '@/screens/profile/EditProfile';
export { default as FiltersScreen } from '@/screens/profile/Filters';
export { default as MyAccountScreen } from '@/screens/profile/MyAccount';
export { default as SettingsScreen } from '@/screens/profile/Settings';
export { default as AgeGenderScreen } from '@/screens/registration/AgeGender';
export { default as FinalizeScreen } from '@/screens/registration/Finalize';
export { default as PhotoScreen } from '@/screens/registration/Photo';
export { default as PrivacyPolicyScreen } from '@/screens/registration/PrivacyPolicy';
export { default as ProcessingScreen } from '@/screens/registration/Processing';
export { default as WelcomeScreen } from '@/screens/registration/Welcome';
export { default as WhoScreen } from '@/screens/registration/Who';
export { default as WorkScreen } from '@/screens/registration/Work';
export { default as GetCodeScreen } from '@/screens/signin/GetCode';
export { default as LoginFormScreen } from '@/screens/signin/LoginForm';
export { default as NewPassScreen } from '@/screens/signin/NewPass';
