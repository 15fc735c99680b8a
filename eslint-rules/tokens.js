// Screens take colours, font families and font sizes from the design tokens in src/ui
// (Colors, TextStyles and the Text presets, FontSize), never values of their own.

const HEX_COLOUR = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
/**
 * Matches only the opening, so 'rgba(0, 0, 0, 0.5)' counts whatever follows the bracket.
 */
const FUNCTION_COLOUR = /^(?:rgba?|hsla?)\(/i;

/**
 * Bare and quoted keys give the same name, so fontSize and 'fontSize' are checked alike. A
 * computed key such as [fontSize] gives null, because there the identifier is a variable and not
 * the property's name.
 */
function keyName(property) {
  if (property.computed) return null;
  if (property.key.type === 'Identifier') return property.key.name;
  if (property.key.type === 'Literal') return String(property.key.value);
  return null;
}

/**
 * A template without ${…} is fixed text and counts as a string; one with expressions is passed
 * over, since its value cannot be read from the syntax.
 */
function isRawString(node) {
  return (
    (node.type === 'Literal' && typeof node.value === 'string') ||
    (node.type === 'TemplateLiteral' && node.expressions.length === 0)
  );
}

/**
 * Call it only after isRawString: a template without expressions has a single quasi, so the first
 * one holds the whole text.
 */
function stringValue(node) {
  if (node.type === 'Literal') return node.value;
  return node.quasis[0].value.cooked;
}

/** @type {import('eslint').Rule.RuleModule} */
const noRawStyleValues = {
  meta: {
    type: 'problem',
    docs: { description: 'colours, font families and font sizes come from the design tokens' },
    messages: {
      colour: 'Raw colour {{value}}: use a Colors token (src/ui).',
      fontFamily: 'Raw font family: use a TextStyles preset or the Text component (src/ui).',
      fontSize: 'Raw font size {{value}}: use a FontSize token or a TextStyles preset (src/ui).',
    },
    schema: [],
  },
  create(context) {
    return {
      'Literal, TemplateLiteral'(node) {
        // Numbers, booleans and null are Literal nodes too; they must leave here, before trim is
        // called on them.
        if (!isRawString(node)) return;
        const value = stringValue(node).trim();
        if (HEX_COLOUR.test(value) || FUNCTION_COLOUR.test(value)) {
          context.report({ node, messageId: 'colour', data: { value } });
        }
      },
      Property(node) {
        const name = keyName(node);
        if (name === 'fontFamily' && isRawString(node.value)) {
          context.report({ node: node.value, messageId: 'fontFamily' });
        }
        // fontSize: 32 is reported, while FontSize.lg is a member expression and passes.
        if (
          name === 'fontSize' &&
          node.value.type === 'Literal' &&
          typeof node.value.value === 'number'
        ) {
          context.report({
            node: node.value,
            messageId: 'fontSize',
            data: { value: node.value.value },
          });
        }
      },
      // An attribute is not a Property node, so the handler above never meets fontFamily="…" on a
      // tag. Colours need no check here: the Literal handler already visits attribute strings.
      JSXAttribute(node) {
        // <Ionicons size={…}> is an icon size (IconSize); only text props are checked here.
        if (node.name.name !== 'fontFamily' || !node.value) return;
        if (node.value.type === 'Literal')
          context.report({ node: node.value, messageId: 'fontFamily' });
      },
    };
  },
};

module.exports = { rules: { 'no-raw-style-values': noRawStyleValues } };
