import type { Session } from '../browser';

export interface Journey {
  /** Short name to pick the journey on the command line. */
  id: string;
  name: string;
  run(s: Session): Promise<void>;
}
