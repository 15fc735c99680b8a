import type { TextInputProps } from 'react-native';

/** Browsers offer the code from the incoming SMS for this hint. */
export const CODE_AUTOCOMPLETE: TextInputProps['autoComplete'] = 'one-time-code';
