import type en from '../en/signin';
import type { Translation } from '../../catalog';

const signin: Translation<typeof en> = {};

export default signin;
