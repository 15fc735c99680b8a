import { NotificationsScreen } from '../src/screens/account/NotificationsScreen';

export default NotificationsScreen;
