import type en from '../en/common';
import type { Translation } from '../../catalog';

const common: Translation<typeof en> = {};

export default common;
