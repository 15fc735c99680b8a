/** The help screen's content; its texts live in the account catalogue. */
import { t } from '../../i18n';

export const REPORT_CATEGORIES = [
  { key: 'payment', icon: 'cash-outline' },
  { key: 'app_bug', icon: 'bug-outline' },
  { key: 'account', icon: 'person-outline' },
  { key: 'safety', icon: 'shield-outline' },
  { key: 'other', icon: 'chatbox-outline' },
] as const;

export type ReportCategory = (typeof REPORT_CATEGORIES)[number]['key'];

const FAQ_TOPICS = [
  'goOnline',
  'earnings',
  'withdraw',
  'documents',
  'ratings',
  'unreachable',
  'vehicleType',
  'safety',
] as const;

export interface Faq {
  readonly topic: (typeof FAQ_TOPICS)[number];
  readonly question: string;
  readonly answer: string;
}

/** The questions in order; each text is read when used, so it follows the rider's language. */
export const FAQS: readonly Faq[] = FAQ_TOPICS.map((topic) => ({
  topic,
  get question() {
    return t(`account:help.faq.${topic}.question`);
  },
  get answer() {
    return t(`account:help.faq.${topic}.answer`);
  },
}));

export const SAFETY_GUIDELINES = ['helmet', 'traffic', 'otp', 'emergency', 'suspicious'] as const;

// The prefilled message and subject are addressed to the support team, so they stay English.
export const WHATSAPP_MESSAGE = 'Hi, I need help with my Ruvio Rider account.';
export const EMAIL_SUBJECT = 'Rider Support Request';

export function supportLinks(phone: string, email: string) {
  return {
    call: `tel:${phone}`,
    whatsapp: `https://wa.me/${phone.replace(/^\+/, '')}?text=${encodeURIComponent(WHATSAPP_MESSAGE)}`,
    email: `mailto:${email}?subject=${encodeURIComponent(EMAIL_SUBJECT)}`,
  };
}

/** A report can be sent once it has a category and some text beyond white space. */
export function canSubmitReport(category: string | null, text: string): boolean {
  return category !== null && text.trim() !== '';
}
