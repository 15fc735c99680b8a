import { WalletScreen } from '../src/screens/money/WalletScreen';

export default WalletScreen;
