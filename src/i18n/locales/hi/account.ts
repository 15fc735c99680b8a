/*
 * Hindi side of the account namespace, empty like its English counterpart.
 */
import type en from '../en/account';
import type { Translation } from '../../catalog';

const account: Translation<typeof en> = {};

export default account;
