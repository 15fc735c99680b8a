/*
 * Hindi names for the code and PIN fields, typed from the English catalogue.
 */
import type en from '../en/a11y';
import type { Translation } from '../../catalog';

const a11y: Translation<typeof en> = {
  codeField: '{{length}} अंकों का SMS कोड',
  pinField: '4 अंकों का PIN',
};

export default a11y;
