/*
 * Integration suites run the app against the local stack: point it there, emulator
 * included, as the stack's web build does. The app uses the emulator only when told
 * to; settings given in the environment win.
 */
import { localAppEnv } from '../stack/web-app';

for (const [name, value] of Object.entries(localAppEnv())) {
  if (!process.env[name]) process.env[name] = value;
}
