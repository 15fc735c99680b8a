import type en from '../en/money';
import type { Translation } from '../../catalog';

const money: Translation<typeof en> = {};

export default money;
