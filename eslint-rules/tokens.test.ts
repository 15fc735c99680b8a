/*
 * Checks the style rule on one-line snippets: token references and unrelated values must pass,
 * while raw colours, font families and font sizes must be reported under their own messageId. The
 * snippets are only parsed, so Colors and FontSize need not exist.
 */
import { RuleTester } from 'eslint';

const tseslint = require('typescript-eslint');
const { rules } = require('./tokens');

const tester = new RuleTester({
  languageOptions: {
    parser: tseslint.parser,
    parserOptions: { ecmaFeatures: { jsx: true } },
  },
});

// '#section' passes because its letters are not all hex digits, while '#0F172A' is reported even
// in a plain constant, outside any style object.
tester.run('no-raw-style-values', rules['no-raw-style-values'], {
  valid: [
    'const s = { color: Colors.primary, ...TextStyles.body, fontSize: FontSize.lg };',
    'const s = { fontFamily: FontFamily.bold };',
    '<Ionicons name="call" size={18} color={Colors.textInverse} />',
    "const id = '#section';",
    'const s = { padding: 12, lineHeight: 20 };',
  ],
  invalid: [
    { code: "const s = { color: '#FFFFFF' };", errors: [{ messageId: 'colour' }] },
    { code: '<Ionicons name="call" color="#fff" />', errors: [{ messageId: 'colour' }] },
    { code: "const DARK = '#0F172A';", errors: [{ messageId: 'colour' }] },
    {
      code: "const s = { backgroundColor: 'rgba(0, 0, 0, 0.5)' };",
      errors: [{ messageId: 'colour' }],
    },
    {
      code: "const s = { fontFamily: 'PlusJakartaSans_700Bold' };",
      errors: [{ messageId: 'fontFamily' }],
    },
    { code: 'const s = { fontSize: 32 };', errors: [{ messageId: 'fontSize' }] },
  ],
});
