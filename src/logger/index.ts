/**
 * The app's log. Every unit writes its lines through here, never to the console
 * directly, so there is one place to change where lines go. A line starts with the
 * unit's bracketed tag ("[Location] …"); details follow as separate arguments.
 * Imports nothing of the app, so any module may use it.
 */
export const log = {
  /** What happened, for following a flow. */
  info(line: string, ...details: unknown[]): void {
    console.log(line, ...details);
  },
  /** A failure the flow goes on after. */
  warn(line: string, ...details: unknown[]): void {
    console.warn(line, ...details);
  },
  /** A failure that ends what was being done. */
  error(line: string, ...details: unknown[]): void {
    console.error(line, ...details);
  },
};
