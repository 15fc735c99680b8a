// Names that screen readers announce for controls whose look carries no text of its own.
const a11y = {
  codeField: '{{length}}-digit SMS code',
  pinField: '4-digit PIN',
} as const;

export default a11y;
