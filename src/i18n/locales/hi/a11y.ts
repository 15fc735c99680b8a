import type en from '../en/a11y';
import type { Translation } from '../../catalog';

const a11y: Translation<typeof en> = {};

export default a11y;
