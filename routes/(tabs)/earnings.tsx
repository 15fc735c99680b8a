/*
 * Serves the earnings tab, importing the screen straight from its own file.
 */
import { EarningsScreen } from '../../src/screens/money/EarningsScreen';

export default EarningsScreen;
