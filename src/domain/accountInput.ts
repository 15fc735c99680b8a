/** Rules for what a rider types into the bank details and document forms. */

export const ACCOUNT_MIN_DIGITS = 8;
// Indian bank account numbers run from 9 to 18 digits; a few older ones have 8.
export const ACCOUNT_MAX_DIGITS = 18;
export const IFSC_LENGTH = 11;
/** Four bank letters, a zero, then six letters or digits naming the branch. */
export const IFSC_PATTERN = /^[A-Z]{4}0[A-Z0-9]{6}$/;
const HOLDER_NAME_PATTERN = /^[A-Za-z][A-Za-z .'-]*$/;
const UPI_PATTERN = /^[a-z0-9][a-z0-9._-]{1,255}@[a-z][a-z0-9]{1,63}$/;

export function digitsOnly(text: string): string {
  return text.replace(/\D/g, '');
}

export function normaliseAccountNumber(text: string): string {
  return digitsOnly(text).slice(0, ACCOUNT_MAX_DIGITS);
}

export function normaliseIfsc(text: string): string {
  return text.toUpperCase().slice(0, IFSC_LENGTH);
}

export function normaliseUpiId(text: string): string {
  return text.toLowerCase();
}

/** Digits stay hidden until the number is long enough to be a whole account number. */
export function isAccountNumberMasked(accountNumber: string): boolean {
  return accountNumber.length >= 1 && accountNumber.length < ACCOUNT_MIN_DIGITS;
}

export interface BankForm {
  account_number: string;
  confirm_account: string;
  ifsc_code: string;
  account_holder_name: string;
  bank_name: string;
  upi_id: string;
}

export const EMPTY_BANK_FORM: BankForm = {
  account_number: '',
  confirm_account: '',
  ifsc_code: '',
  account_holder_name: '',
  bank_name: '',
  upi_id: '',
};

export type BankField = keyof BankForm;

export const ACCOUNT_MISMATCH = "Account numbers don't match";

/**
 * What is wrong with each field, for the fields that have something to say.
 * A field the rider has not started on gets no message; it still keeps the form invalid.
 */
export function bankFormProblems(form: BankForm): Partial<Record<BankField, string>> {
  const problems: Partial<Record<BankField, string>> = {};
  const account = form.account_number;
  if (account !== '' && !/^\d+$/.test(account)) {
    problems.account_number = 'Account number can hold digits only';
  } else if (account !== '' && account.length < ACCOUNT_MIN_DIGITS) {
    problems.account_number = `Account number needs at least ${ACCOUNT_MIN_DIGITS} digits`;
  } else if (account.length > ACCOUNT_MAX_DIGITS) {
    problems.account_number = `Account number has at most ${ACCOUNT_MAX_DIGITS} digits`;
  }
  if (form.confirm_account !== '' && form.confirm_account !== account) {
    problems.confirm_account = ACCOUNT_MISMATCH;
  }
  const ifsc = form.ifsc_code.toUpperCase();
  if (ifsc.length === IFSC_LENGTH && !IFSC_PATTERN.test(ifsc)) {
    problems.ifsc_code = 'Enter a valid IFSC code: 4 letters, 0, then 6 letters or digits';
  }
  const name = form.account_holder_name.trim();
  if (name !== '' && !HOLDER_NAME_PATTERN.test(name)) {
    problems.account_holder_name = 'Use letters, spaces, dots and hyphens only';
  }
  const upi = form.upi_id.trim();
  if (upi !== '' && !UPI_PATTERN.test(upi)) {
    problems.upi_id = 'Enter a UPI ID like name@upi';
  }
  return problems;
}

export function isBankFormValid(form: BankForm): boolean {
  const account = form.account_number;
  return (
    account.length >= ACCOUNT_MIN_DIGITS &&
    account === form.confirm_account &&
    form.ifsc_code.length === IFSC_LENGTH &&
    form.account_holder_name.trim().length >= 2 &&
    Object.keys(bankFormProblems(form)).length === 0
  );
}

// ---------------------------------------------------------------- document numbers

interface NumberRule {
  pattern: RegExp;
  message: string;
}

const DOCUMENT_NUMBER_RULES: Readonly<Record<string, NumberRule>> = {
  driving_license: {
    // Two state letters, then the RTO code, year and serial, with optional separators.
    pattern: /^[A-Z]{2}[0-9A-Z -]{9,18}$/,
    message: 'Enter the licence number as printed, e.g. DL-0420110012345',
  },
  vehicle_rc: {
    pattern:
      /^([A-Z]{2}[ -]?\d{1,2}[ -]?[A-Z]{0,3}[ -]?\d{4}|\d{2}[ -]?BH[ -]?\d{4}[ -]?[A-Z]{1,2})$/,
    message: 'Enter the registration number, e.g. UP14EF1234',
  },
  aadhar_card: {
    // Only the last four digits are ever kept.
    pattern: /^\d{4}$/,
    message: 'Enter only the last 4 digits of your Aadhaar number',
  },
  pan_card: {
    pattern: /^[A-Z]{5}\d{4}[A-Z]$/,
    message: 'Enter the 10-character PAN, e.g. ABCDE1234F',
  },
};

/** Numbers are shown and stored in capitals. */
export function normaliseDocumentNumber(text: string): string {
  return text.toUpperCase();
}

/**
 * Why a typed document number cannot be sent, or null when it can.
 * An empty number is allowed: the document then goes without one.
 */
export function documentNumberProblem(documentType: string, text: string): string | null {
  const value = text.trim().toUpperCase();
  if (value === '') return null;
  const rule = Object.prototype.hasOwnProperty.call(DOCUMENT_NUMBER_RULES, documentType)
    ? DOCUMENT_NUMBER_RULES[documentType]
    : undefined;
  if (!rule) return value.length > 40 ? 'Number is too long' : null;
  return rule.pattern.test(value) ? null : rule.message;
}
