// Accessibility rules for React Native screens, checked by `npm run lint`. The community
// plugin for these supports ESLint 8 at most; these are the rules this app needs.

const TOUCHABLES = new Set([
  'Pressable',
  'TouchableOpacity',
  'TouchableHighlight',
  'TouchableWithoutFeedback',
  'TouchableNativeFeedback',
]);
const LABEL_PROPS = new Set([
  'accessibilityLabel',
  'aria-label',
  'aria-labelledby',
  'accessibilityLabelledBy',
]);
const ROLE_PROPS = new Set(['accessibilityRole', 'role']);

function elementName(node) {
  const name = node.openingElement.name;
  if (name.type === 'JSXIdentifier') return name.name;
  if (name.type === 'JSXMemberExpression') return name.property.name;
  return null;
}

function hasProp(node, names) {
  return node.openingElement.attributes.some(
    (a) => a.type === 'JSXSpreadAttribute' || (a.type === 'JSXAttribute' && names.has(a.name.name)),
  );
}

function propValue(node, name) {
  const attr = node.openingElement.attributes.find(
    (a) => a.type === 'JSXAttribute' && a.name.name === name,
  );
  if (!attr) return undefined;
  if (attr.value === null) return true;
  if (attr.value.type === 'Literal') return attr.value.value;
  if (attr.value.type === 'JSXExpressionContainer' && attr.value.expression.type === 'Literal') {
    return attr.value.expression.value;
  }
  return null;
}

/** Kept out of the accessibility tree: screen readers never meet it, so it needs no name. */
function isHidden(node) {
  return (
    propValue(node, 'accessible') === false ||
    propValue(node, 'aria-hidden') === true ||
    ['no', 'no-hide-descendants'].includes(propValue(node, 'importantForAccessibility'))
  );
}

/** A touchable around a text field only hands the touch on: the field is what readers meet. */
function wrapsTextField(node) {
  return node.children.some(
    (child) =>
      child.type === 'JSXElement' && (elementName(child) === 'TextInput' || wrapsTextField(child)),
  );
}

/** Whether the element shows words a screen reader can read out as its name. */
function hasText(node) {
  return node.children.some((child) => {
    if (child.type === 'JSXText') return child.value.trim() !== '';
    if (child.type === 'JSXExpressionContainer') {
      // {label}, {t('…')}, {cond ? <Text/> : null}: taken as words
      return child.expression.type !== 'JSXEmptyExpression';
    }
    if (child.type === 'JSXElement') {
      const name = elementName(child);
      if (name && /Text$/.test(name)) return true;
      return hasText(child);
    }
    if (child.type === 'JSXFragment') return hasText(child);
    return false;
  });
}

const touchableHasLabel = {
  meta: {
    type: 'problem',
    docs: { description: 'A touchable without words inside needs an accessibility label.' },
    messages: {
      missing:
        '{{name}} shows no text: give it an accessibilityLabel so screen readers can name it.',
    },
    schema: [],
  },
  create(context) {
    return {
      JSXElement(node) {
        const name = elementName(node);
        if (!name || !TOUCHABLES.has(name)) return;
        if (isHidden(node) || hasProp(node, LABEL_PROPS) || hasText(node)) return;
        context.report({ node: node.openingElement, messageId: 'missing', data: { name } });
      },
    };
  },
};

const touchableHasRole = {
  meta: {
    type: 'problem',
    docs: { description: 'A touchable says what it is (button, link, switch, tab, …).' },
    messages: {
      missing: '{{name}} has no accessibilityRole: say whether it is a button, link, switch, tab…',
    },
    schema: [],
  },
  create(context) {
    return {
      JSXElement(node) {
        const name = elementName(node);
        if (!name || !TOUCHABLES.has(name)) return;
        if (isHidden(node) || wrapsTextField(node) || hasProp(node, ROLE_PROPS)) return;
        context.report({ node: node.openingElement, messageId: 'missing', data: { name } });
      },
    };
  },
};

module.exports = {
  meta: { name: 'a11y' },
  rules: { 'touchable-has-label': touchableHasLabel, 'touchable-has-role': touchableHasRole },
};
