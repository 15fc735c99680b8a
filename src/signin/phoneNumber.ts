/** Indian mobile numbers as typed on the login screen: ten digits after "+91". */

export const PHONE_PREFIX = '+91';
export const PHONE_INPUT_MAX_LENGTH = 10;

/** What the number field holds after a change (it takes at most 10 characters). */
export function clampPhoneInput(text: string): string {
  return text.slice(0, PHONE_INPUT_MAX_LENGTH);
}

export function phoneDigits(text: string): string {
  return text.replace(/\D/g, '');
}

export function fullPhoneNumber(text: string): string {
  return PHONE_PREFIX + phoneDigits(text);
}

export function isValidPhoneInput(text: string): boolean {
  return phoneDigits(text).length === 10;
}

/** The hint shows only for text that is there and not valid. */
export function showsPhoneHint(text: string): boolean {
  return text.length > 0 && !isValidPhoneInput(text);
}
