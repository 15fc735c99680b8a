/*
 * Checks that the translated account texts agree with the wording held elsewhere. In English they
 * must equal the document service's labels and the domain's problem texts; in Hindi they must come
 * from the Hindi catalogue. The tests switch one shared language setting and read the texts again.
 */
import {
  ACCOUNT_MAX_DIGITS,
  ACCOUNT_MIN_DIGITS,
  BANK_PROBLEM_TEXTS,
  documentNumberProblem,
  type BankProblem,
} from '../../domain';
import { applyLanguage } from '../../i18n';
import { en as englishCatalogue, hi as hindiCatalogue } from '../../i18n/resources';
import { DOCUMENT_CONFIGS } from '../../services';
import { bankProblemText, documentNumberProblemText, documentTexts } from './accountTexts';

/**
 * Fills the raw catalogue text the way the translator does, so the two can be compared. A string
 * pattern replaces only the first match, so a placeholder may occur once per text.
 */
const digits = (text: string) =>
  text
    .replace('{{min}}', String(ACCOUNT_MIN_DIGITS))
    .replace('{{max}}', String(ACCOUNT_MAX_DIGITS));

// A number of each kind that breaks its rule, and one too long for a kind without a rule.
const BAD_NUMBERS = [
  ['driving_license', '12345', 'driving_license'],
  ['vehicle_rc', 'HELLO', 'vehicle_rc'],
  ['aadhar_card', '123412341234', 'aadhar_card'],
  ['pan_card', 'ABCD1234F', 'pan_card'],
  ['vehicle_permit', 'X'.repeat(41), 'tooLong'],
] as const;

describe('account texts', () => {
  // The language is shared by the tests, so a switch to Hindi would otherwise leak into the next
  // English check.
  afterEach(() => applyLanguage('en'));

  it('in English every document kind reads as the document service names it', () => {
    for (const config of DOCUMENT_CONFIGS) {
      expect(documentTexts(config)).toEqual({
        label: config.label,
        numberLabel: config.numberLabel,
        numberPlaceholder: config.numberPlaceholder,
      });
    }
  });

  it('in Hindi every document kind has its Hindi label, and numbered kinds their field texts', () => {
    applyLanguage('hi');
    const hi = hindiCatalogue.account.documents;
    for (const config of DOCUMENT_CONFIGS) {
      const texts = documentTexts(config);
      expect(texts.label).toBe(hi.kinds[config.type as keyof typeof hi.kinds]);
      // Kinds without a number have no Hindi field texts to compare, so only their label is
      // checked.
      if (config.hasNumber) {
        const type = config.type as keyof typeof hi.numberLabels;
        expect(texts).toMatchObject({
          numberLabel: hi.numberLabels[type],
          numberPlaceholder: hi.numberPlaceholders[type],
        });
      }
    }
  });

  it('the catalogue words the bank form problems as the input rules do, in both languages', () => {
    const problems = Object.keys(BANK_PROBLEM_TEXTS) as BankProblem[];
    for (const problem of problems) {
      expect(bankProblemText(problem)).toBe(BANK_PROBLEM_TEXTS[problem]);
    }
    applyLanguage('hi');
    for (const problem of problems) {
      expect(bankProblemText(problem)).toBe(digits(hindiCatalogue.account.bank.problems[problem]));
    }
    // Still in Hindi: the limit must appear as a real number, not as an unfilled placeholder.
    expect(bankProblemText('tooShort')).toContain(String(ACCOUNT_MIN_DIGITS));
  });

  // The third value is the catalogue key expected for the refusal. It equals the document kind
  // except for the permit, whose 41 characters fail on length.
  it.each(BAD_NUMBERS)('a bad %s number %j is refused in both languages', (type, text, key) => {
    expect(documentNumberProblemText(type, text)).toBe(documentNumberProblem(type, text));
    expect(documentNumberProblemText(type, text)).toBe(
      englishCatalogue.account.documents.numberProblems[key],
    );
    applyLanguage('hi');
    expect(documentNumberProblemText(type, text)).toBe(
      hindiCatalogue.account.documents.numberProblems[key],
    );
    // An empty field is not a problem to report, whichever kind it belongs to.
    expect(documentNumberProblemText(type, '')).toBeNull();
  });
});
