/** The help screen's texts. */

export const REPORT_CATEGORIES = [
  { key: 'payment', label: 'Payment Issue', icon: 'cash-outline' },
  { key: 'app_bug', label: 'App Bug', icon: 'bug-outline' },
  { key: 'account', label: 'Account Problem', icon: 'person-outline' },
  { key: 'safety', label: 'Safety Concern', icon: 'shield-outline' },
  { key: 'other', label: 'Other', icon: 'chatbox-outline' },
] as const;

export type ReportCategory = (typeof REPORT_CATEGORIES)[number]['key'];

export const FAQS: readonly { question: string; answer: string }[] = [
  {
    question: 'How do I go online?',
    answer:
      'Open the Home tab and tap the Online switch at the top. You can go online once your documents are approved; while online you receive new jobs in your city.',
  },
  {
    question: 'How are my earnings calculated?',
    answer:
      'For deliveries you keep the whole delivery fee: no commission is taken. For rides the fare is worked out from the distance and time, and the platform commission is taken off before the amount reaches your wallet.',
  },
  {
    question: 'How do I withdraw my money?',
    answer:
      'Your wallet balance is paid out to your verified bank account in regular settlements. Add and verify your bank account under Documents & KYC, then follow your payouts in Wallet & Payouts.',
  },
  {
    question: 'Which documents do I need?',
    answer:
      'A selfie, your driving licence, the vehicle RC, the last 4 digits of your Aadhaar card, your PAN card and the vehicle insurance. A vehicle permit is optional. Upload them under Documents & KYC and submit them for verification.',
  },
  {
    question: 'How do ratings work?',
    answer:
      'Customers and passengers can rate each job. Your rating is the average of those ratings; every new rider starts at 5.0. Being on time, polite and careful keeps it high.',
  },
  {
    question: 'What if I cannot reach the customer?',
    answer:
      'Call the customer from the job screen. If there is still no answer, wait a few minutes at the drop point and then contact support through Help & Support so we can help you close the job.',
  },
  {
    question: 'Can I change my vehicle type?',
    answer:
      'Your vehicle type decides which jobs you are offered. To change it, contact support: your new vehicle documents have to be verified before the change applies.',
  },
  {
    question: 'What should I do about a safety issue?',
    answer:
      'If you are in danger, call 112 at once. Use Emergency SOS in your profile or on the job screen to alert our safety team with your location, and report any other safety concern to support.',
  },
];

export const SAFETY_GUIDELINES = [
  '• Always wear a helmet while riding',
  '• Follow traffic rules at all times',
  '• Verify OTP before handing over orders',
  '• In emergency, call 112 immediately',
  '• Report suspicious activities to support',
];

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
