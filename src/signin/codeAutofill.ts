import type { TextInputProps } from 'react-native';

/** Android offers the code from the incoming SMS for this hint. */
export const CODE_AUTOCOMPLETE: TextInputProps['autoComplete'] = 'sms-otp';
