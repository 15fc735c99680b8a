/**
 * The account screens' wording of things other units name in English: the document
 * kinds of the document service and the form problems of the domain's input rules.
 */
import {
  ACCOUNT_MAX_DIGITS,
  ACCOUNT_MIN_DIGITS,
  documentNumberProblemCode,
  type BankProblem,
} from '../../domain';
import { t } from '../../i18n';
import type { DocumentConfig } from '../../services';

const KINDS = [
  'selfie_photo',
  'driving_license',
  'vehicle_rc',
  'aadhar_card',
  'pan_card',
  'vehicle_insurance',
  'vehicle_permit',
] as const;
type Kind = (typeof KINDS)[number];

const NUMBERED = ['driving_license', 'vehicle_rc', 'aadhar_card', 'pan_card'] as const;
type Numbered = (typeof NUMBERED)[number];

const asKind = (type: string): Kind | undefined => KINDS.find((k) => k === type);
const asNumbered = (type: string): Numbered | undefined => NUMBERED.find((k) => k === type);

export interface DocumentTexts {
  label: string;
  numberLabel?: string;
  numberPlaceholder?: string;
}

/** A document kind's texts in the rider's language; a kind without entries keeps its own. */
export function documentTexts(config: DocumentConfig): DocumentTexts {
  const kind = asKind(config.type);
  const numbered = asNumbered(config.type);
  return {
    label: kind ? t(`account:documents.kinds.${kind}`) : config.label,
    numberLabel: numbered ? t(`account:documents.numberLabels.${numbered}`) : config.numberLabel,
    numberPlaceholder: numbered
      ? t(`account:documents.numberPlaceholders.${numbered}`)
      : config.numberPlaceholder,
  };
}

/** Why a typed document number cannot be sent, in the rider's language; null when it can. */
export function documentNumberProblemText(documentType: string, text: string): string | null {
  const code = documentNumberProblemCode(documentType, text);
  return code === null ? null : t(`account:documents.numberProblems.${code}`);
}

export function bankProblemText(problem: BankProblem): string {
  return t(`account:bank.problems.${problem}`, {
    min: ACCOUNT_MIN_DIGITS,
    max: ACCOUNT_MAX_DIGITS,
  });
}
