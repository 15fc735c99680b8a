export const OTP_LENGTH = 6;
export const RESEND_WAIT_SECONDS = 30;

/**
 * The code after a change of the hidden field: the field keeps at most six
 * characters, of which only the digits count.
 */
export function normaliseCode(text: string): string {
  return text.slice(0, OTP_LENGTH).replace(/\D/g, '').slice(0, OTP_LENGTH);
}

export function isCompleteCode(code: string): boolean {
  return code.length === OTP_LENGTH && /^\d+$/.test(code);
}
