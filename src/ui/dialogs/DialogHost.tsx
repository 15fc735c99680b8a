/** The phone shows its own alerts; nothing is drawn in the app for them. */
export function DialogHost() {
  return null;
}
