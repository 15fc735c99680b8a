// Everything past the phone-number screen: the screens a rider reaches after it and the
// shell's signed-in attachments. On the web this module is one script of its own, fetched
// for a signed-in start straight away and otherwise once the phone-number screen is up.
import { addCatalogues } from '../../i18n';
// Straight from its file: the i18n barrel leaves the full catalogues out, for the web's
// first script.
import { resources } from '../../i18n/resources';

// The screens below draw their texts from these; they are in memory before any of them.
addCatalogues(resources);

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
export { ScreenData, ScreenDataUpkeep } from './screenData';
