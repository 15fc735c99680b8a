/** Rules for what a rider types into the bank details and document forms. */

export const ACCOUNT_MIN_DIGITS = 8;
// Indian bank account numbers run from 9 to 18 digits; a few older ones have 8.
export const ACCOUNT_MAX_DIGITS = 18;
export const IFSC_LENGTH = 11;
/** Four bank letters, a zero, then six letters or digits naming the branch. */
export const IFSC_PATTERN = /^[A-Z]{4}0[A-Z0-9]{6}$/;
// Names as banks print them, in any script: "रवि कुमार", "S/O Ram", "Mohd. Arif (Jr)".
const HOLDER_NAME_PATTERN = /^\p{L}[\p{L}\p{M} .'\-/()]*$/u;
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

/** What can be wrong with a bank form field; screens word it in the rider's language. */
export type BankProblem =
  'digitsOnly' | 'tooShort' | 'tooLong' | 'mismatch' | 'ifsc' | 'holderName' | 'upi';

/** The problems in English. */
export const BANK_PROBLEM_TEXTS: Readonly<Record<BankProblem, string>> = {
  digitsOnly: 'Account number can hold digits only',
  tooShort: `Account number needs at least ${ACCOUNT_MIN_DIGITS} digits`,
  tooLong: `Account number has at most ${ACCOUNT_MAX_DIGITS} digits`,
  mismatch: ACCOUNT_MISMATCH,
  ifsc: 'Enter a valid IFSC code: 4 letters, 0, then 6 letters or digits',
  holderName: "Use letters, spaces and . ' - / ( ) only",
  upi: 'Enter a UPI ID like name@upi',
};

/**
 * What is wrong with each field, for the fields that have something to say.
 * A field the rider has not started on gets no problem; it still keeps the form invalid.
 */
export function bankFormProblemCodes(form: BankForm): Partial<Record<BankField, BankProblem>> {
  const problems: Partial<Record<BankField, BankProblem>> = {};
  const account = form.account_number;
  if (account !== '' && !/^\d+$/.test(account)) {
    problems.account_number = 'digitsOnly';
  } else if (account !== '' && account.length < ACCOUNT_MIN_DIGITS) {
    problems.account_number = 'tooShort';
  } else if (account.length > ACCOUNT_MAX_DIGITS) {
    problems.account_number = 'tooLong';
  }
  if (form.confirm_account !== '' && form.confirm_account !== account) {
    problems.confirm_account = 'mismatch';
  }
  const ifsc = form.ifsc_code.toUpperCase();
  if (ifsc.length === IFSC_LENGTH && !IFSC_PATTERN.test(ifsc)) {
    problems.ifsc_code = 'ifsc';
  }
  const name = form.account_holder_name.trim();
  if (name !== '' && !HOLDER_NAME_PATTERN.test(name)) {
    problems.account_holder_name = 'holderName';
  }
  const upi = form.upi_id.trim();
  if (upi !== '' && !UPI_PATTERN.test(upi)) {
    problems.upi_id = 'upi';
  }
  return problems;
}

/** The problems of `bankFormProblemCodes`, in English. */
export function bankFormProblems(form: BankForm): Partial<Record<BankField, string>> {
  const problems: Partial<Record<BankField, string>> = {};
  for (const [field, code] of Object.entries(bankFormProblemCodes(form))) {
    problems[field as BankField] = BANK_PROBLEM_TEXTS[code];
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
    Object.keys(bankFormProblemCodes(form)).length === 0
  );
}

// ---------------------------------------------------------------- document numbers

interface NumberRule {
  pattern: RegExp;
  message: string;
}

/** Document types whose numbers have a known form. */
export type NumberedDocumentType = 'driving_license' | 'vehicle_rc' | 'aadhar_card' | 'pan_card';

/** Why a document number cannot be sent: its type's form is not met, or it is too long. */
export type DocumentNumberProblem = NumberedDocumentType | 'tooLong';

export const NUMBER_TOO_LONG = 'Number is too long';

const DOCUMENT_NUMBER_RULES: Readonly<Record<NumberedDocumentType, NumberRule>> = {
  driving_license: {
    // Two state letters, then the RTO code, year and serial.
    pattern: /^[A-Z]{2}[0-9A-Z]{9,18}$/,
    message: 'Enter the licence number as printed, e.g. DL-0420110012345',
  },
  vehicle_rc: {
    pattern: /^([A-Z]{2}\d{1,2}[A-Z]{0,3}\d{4}|\d{2}BH\d{4}[A-Z]{1,2})$/,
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

/** Numbers are shown in capitals, with the spaces and hyphens the rider types. */
export function normaliseDocumentNumber(text: string): string {
  return text.toUpperCase();
}

/**
 * A number as it is stored and checked: capitals without the spaces and hyphens of
 * the printed form ("DL 3C AB 1234" is DL3CAB1234), so one document has one number.
 */
export function documentNumberForStorage(text: string): string {
  return text.replace(/[\s-]/g, '').toUpperCase();
}

function isNumberedType(documentType: string): documentType is NumberedDocumentType {
  return Object.prototype.hasOwnProperty.call(DOCUMENT_NUMBER_RULES, documentType);
}

/**
 * Why a typed document number cannot be sent, or null when it can.
 * An empty number is allowed: the document then goes without one.
 */
export function documentNumberProblemCode(
  documentType: string,
  text: string,
): DocumentNumberProblem | null {
  const value = documentNumberForStorage(text);
  if (value === '') return null;
  if (!isNumberedType(documentType)) return value.length > 40 ? 'tooLong' : null;
  return DOCUMENT_NUMBER_RULES[documentType].pattern.test(value) ? null : documentType;
}

/** The problem of `documentNumberProblemCode`, in English. */
export function documentNumberProblem(documentType: string, text: string): string | null {
  const code = documentNumberProblemCode(documentType, text);
  if (code === null) return null;
  return code === 'tooLong' ? NUMBER_TOO_LONG : DOCUMENT_NUMBER_RULES[code].message;
}
