// Everything past the phone-number screen: the screens a rider reaches after it and the
// shell's signed-in attachments. On the web this module is one script of its own, fetched
// for a signed-in start straight away and otherwise once the phone-number screen is up.
export { OnboardScreen, VerifyScreen, WelcomeScreen } from '../../signin';
export {
  ActiveJobScreen,
  ActiveTripScreen,
  HomeScreen,
  IncomingJobOverlay,
  JobsScreen,
  MyJobsFollower,
  TaskActiveScreen,
} from '../jobs';
export { EarningsScreen } from '../money/EarningsScreen';
export { WalletScreen } from '../money/WalletScreen';
export { AboutScreen } from '../account/AboutScreen';
export { BankDetailsScreen } from '../account/BankDetailsScreen';
export { DocumentsScreen } from '../account/DocumentsScreen';
export { HelpScreen } from '../account/HelpScreen';
export { NotificationsScreen } from '../account/NotificationsScreen';
export { ProfileScreen } from '../account/ProfileScreen';
export { SOSScreen } from '../account/SOSScreen';
export { SettingsScreen } from '../account/SettingsScreen';
export { runPostRestoreDuties } from './postRestore';
