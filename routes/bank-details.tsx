import { BankDetailsScreen } from '../src/screens/account/BankDetailsScreen';

export default BankDetailsScreen;
