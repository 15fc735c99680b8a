/** Whether the device may hold a backend session; the phone builds always ask the client. */
export function mayHoldStoredSession(): boolean {
  return true;
}
