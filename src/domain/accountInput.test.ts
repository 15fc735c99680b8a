import {
  ACCOUNT_MISMATCH,
  EMPTY_BANK_FORM,
  bankFormProblems,
  documentNumberForStorage,
  documentNumberProblem,
  isAccountNumberMasked,
  isBankFormValid,
  normaliseAccountNumber,
  normaliseIfsc,
  type BankForm,
} from './accountInput';

const good: BankForm = {
  ...EMPTY_BANK_FORM,
  account_number: '123456789012',
  confirm_account: '123456789012',
  ifsc_code: 'SBIN0001234',
  account_holder_name: 'Ravi Kumar',
};

describe('bank form input', () => {
  it('keeps only digits of an account number and caps its length', () => {
    expect(normaliseAccountNumber('1234 5678-90')).toBe('1234567890');
    expect(normaliseAccountNumber('1'.repeat(25))).toHaveLength(18);
  });

  it('upper-cases the IFSC and refuses a 12th character', () => {
    expect(normaliseIfsc('sbin0001234x')).toBe('SBIN0001234');
  });

  it.each([
    ['', false],
    ['1234567', true],
    ['12345678', false],
  ])('account %j masked: %s', (account, masked) => {
    expect(isAccountNumberMasked(account)).toBe(masked);
  });

  it.each<[string, Partial<BankForm>, boolean]>([
    ['a complete form', {}, true],
    ['7 digits', { account_number: '1234567', confirm_account: '1234567' }, false],
    ['8 digits', { account_number: '12345678', confirm_account: '12345678' }, true],
    ['a different confirmation', { confirm_account: '123456789013' }, false],
    ['a 10-character IFSC', { ifsc_code: 'SBIN000123' }, false],
    ['an IFSC without the zero', { ifsc_code: 'SBIN1001234' }, false],
    ['an IFSC with digits for the bank', { ifsc_code: 'SB1N0001234' }, false],
    ['a one-letter name with blanks', { account_holder_name: ' R   ' }, false],
    ['a name with digits', { account_holder_name: 'Ravi 2' }, false],
    ['a name with dots and an apostrophe', { account_holder_name: "R. D'Souza" }, true],
    ['a name in Devanagari', { account_holder_name: 'रवि कुमार' }, true],
    ['a name with a slash', { account_holder_name: 'S/O Ram' }, true],
    ['a name with a dot and brackets', { account_holder_name: 'Mohd. Arif (Jr)' }, true],
    ['a name in Tamil', { account_holder_name: 'முருகன்' }, true],
    ['a name starting with a bracket', { account_holder_name: '(Ravi)' }, false],
    ['a name with an @', { account_holder_name: 'Ravi@Kumar' }, false],
    ['a malformed UPI id', { upi_id: 'ravi' }, false],
    ['a UPI id', { upi_id: 'ravi.k@okaxis' }, true],
  ])('%s: valid %s', (_case, change, valid) => {
    expect(isBankFormValid({ ...good, ...change })).toBe(valid);
  });

  it('says nothing about fields not yet started', () => {
    expect(bankFormProblems(EMPTY_BANK_FORM)).toEqual({});
    expect(isBankFormValid(EMPTY_BANK_FORM)).toBe(false);
  });

  it('names the problem of each bad field', () => {
    const problems = bankFormProblems({
      ...good,
      account_number: '1234',
      confirm_account: '12345',
      ifsc_code: 'SBIN1001234',
      upi_id: 'x@',
    });
    expect(problems.account_number).toMatch(/at least 8 digits/);
    expect(problems.confirm_account).toBe(ACCOUNT_MISMATCH);
    expect(problems.ifsc_code).toMatch(/valid IFSC/);
    expect(problems.upi_id).toMatch(/name@upi/);
  });
});

describe('document numbers', () => {
  it.each([
    ['driving_license', 'DL-0420110012345', null],
    ['driving_license', 'dl-0420110012345', null],
    ['driving_license', '12345', /licence/],
    ['vehicle_rc', 'UP14EF1234', null],
    ['vehicle_rc', 'UP 14 EF 1234', null],
    ['vehicle_rc', '22BH1234AA', null],
    ['vehicle_rc', 'HELLO', /registration/],
    ['vehicle_rc', 'DL 3C AB 1234', null],
    ['vehicle_rc', 'dl-3c-ab-1234', null],
    ['driving_license', 'DL-04 2011 0012345', null],
    ['pan_card', 'ABCDE 1234 F', null],
    ['aadhar_card', '12 34', null],
    ['aadhar_card', '1234', null],
    ['aadhar_card', '123412341234', /last 4 digits/],
    ['pan_card', 'ABCDE1234F', null],
    ['pan_card', 'ABCD1234F', /PAN/],
    ['pan_card', '', null],
    ['vehicle_permit', 'anything', null],
  ])('%s %j', (type, text, expected) => {
    const problem = documentNumberProblem(type, text);
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toMatch(expected);
  });

  it.each([
    ['DL 3C AB 1234', 'DL3CAB1234'],
    ['dl-04 2011-0012345', 'DL0420110012345'],
    ['  abcde1234f ', 'ABCDE1234F'],
    ['', ''],
  ])('%j is stored as %j', (typed, stored) => {
    expect(documentNumberForStorage(typed)).toBe(stored);
  });
});
