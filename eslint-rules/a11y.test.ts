/*
 * Runs the two touchable rules over short JSX snippets. A valid snippet must give no report, and
 * an invalid one must give exactly the reports listed in its errors, matched by messageId. The
 * rules read syntax alone, so names such as Icon or CodeCells need no import.
 */
import { RuleTester } from 'eslint';

const tseslint = require('typescript-eslint');
const { rules } = require('./a11y');

const tester = new RuleTester({
  languageOptions: {
    parser: tseslint.parser,
    parserOptions: { ecmaFeatures: { jsx: true } },
  },
});

describe('touchable-has-label', () => {
  // A spread passes because it may carry a label, and {label} passes because an expression is
  // taken as words. Setting accessible to false exempts the touchable; setting it to true does
  // not.
  tester.run('touchable-has-label', rules['touchable-has-label'], {
    valid: [
      '<Pressable accessibilityRole="button"><Text>Save</Text></Pressable>',
      '<Pressable><View><Text>{t("save")}</Text></View></Pressable>',
      '<Pressable accessibilityLabel="Back"><Ionicons name="arrow-back" /></Pressable>',
      '<Pressable aria-label="Back"><Ionicons name="arrow-back" /></Pressable>',
      '<TouchableOpacity>{label}</TouchableOpacity>',
      '<Pressable accessible={false}><CodeCells /></Pressable>',
      '<Pressable {...props}><Icon /></Pressable>',
    ],
    invalid: [
      {
        code: '<Pressable><Ionicons name="close" /></Pressable>',
        errors: [{ messageId: 'missing' }],
      },
      { code: '<TouchableOpacity><View /></TouchableOpacity>', errors: [{ messageId: 'missing' }] },
      {
        code: '<Pressable accessible={true}><Icon /></Pressable>',
        errors: [{ messageId: 'missing' }],
      },
    ],
  });
});

describe('touchable-has-role', () => {
  // ui.Pressable is judged by its last part, Pressable, and its label does not stand in for a
  // role. A bare aria-hidden reads as true, so that touchable is exempt.
  tester.run('touchable-has-role', rules['touchable-has-role'], {
    valid: [
      '<Pressable accessibilityRole="button"><Text>Save</Text></Pressable>',
      '<Pressable role="link"><Text>Terms</Text></Pressable>',
      '<Pressable aria-hidden><CodeCells /></Pressable>',
      '<Pressable onPress={focus}><Text>+91</Text><TextInput /></Pressable>',
    ],
    invalid: [
      { code: '<Pressable><Text>Save</Text></Pressable>', errors: [{ messageId: 'missing' }] },
      { code: '<ui.Pressable accessibilityLabel="x" />', errors: [{ messageId: 'missing' }] },
    ],
  });
});
