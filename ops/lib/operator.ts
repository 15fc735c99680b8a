/** Who is acting: operators are not platform users, so their actions carry a name. */
import os from 'os';
import { OpsError } from './errors';

/** The given name, else RUVIO_OPERATOR, else the login name of this machine. */
export function operatorName(value?: string): string {
  const given = value?.trim();
  const name =
    given ||
    process.env.RUVIO_OPERATOR?.trim() ||
    (() => {
      try {
        return os.userInfo().username;
      } catch {
        return '';
      }
    })() ||
    'ops';
  if (name.length > 100) throw new OpsError('Keep the operator name under 100 characters');
  return name;
}
