const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const i18next = require('eslint-plugin-i18next');

module.exports = defineConfig([
  expoConfig,
  {
    // The preset lints every *.web.* file, which would take the web pass's tsconfig for a script.
    ignores: ['dist/*', '.tmp/*', 'node_modules/*', '.expo/*', 'android/*', 'ios/*', 'tsconfig.web.json'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // A file or a function past these sizes holds a second concern: split it.
    files: ['src/**/*.{ts,tsx}', 'relay/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'max-lines': ['error', { max: 400 }],
      'max-lines-per-function': ['error', { max: 100, skipBlankLines: true, skipComments: true }],
    },
  },
  {
    // Screens and device facilities take colours and type from the theme, so both themes stay
    // readable: a colour or a font size written into a screen would hold in one theme only.
    files: ['src/{login,routing,profile,widget,notification,main,area,platform}/**/*.{ts,tsx}'],
    // The route map draws its own palette, the same in both themes, as Google's map does.
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/platform/route_map/**'],
    rules: {
      'no-restricted-syntax': ['error', ...themeOnlyRules(), ...shownTextCalls()],
    },
  },
  {
    // Every text an agent reads comes from the catalogues of src/i18n/: no words written into a
    // screen, a prop that is shown or read out, a snack bar, a dialog or an error the agent sees.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    plugins: { i18next },
    rules: {
      'i18next/no-literal-string': [
        'error',
        {
          mode: 'jsx-only',
          'jsx-attributes': { include: shownProps() },
          // Names and marks that read the same in every language.
          words: { exclude: ['[0-9!-/:-@[-`{-~\\s…]+', '[A-Z_-]+', 'Natural Earth', '◎'] },
        },
      ],
    },
  },
  {
    // The snack bar texts of the folders the theme rules below leave out (those add the same).
    files: ['src/{outbox,services,state,utils,i18n,config}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-syntax': ['error', ...shownTextCalls()] },
  },
]);

/** Props that are shown or read out: a text there is a text the agent reads. */
function shownProps() {
  return [
    'title',
    'label',
    'hint',
    'text',
    'message',
    'action',
    'confirm',
    'placeholder',
    'accessibilityLabel',
    'accessibilityHint',
    'aria-label',
    'loadingLabel',
  ];
}

/** A snack bar, a dialog question or a thrown text for the screen given a literal: it must be a key's text. */
function shownTextCalls() {
  const literal = ':matches(Literal[value=/[a-zA-Z]/], TemplateLiteral)';
  return [
    {
      selector: `CallExpression[callee.property.name='show'][callee.object.property.name='snack'] > ${literal}:first-child`,
      message: 'A snack bar text: take it from the catalogue (t).',
    },
    {
      selector: `CallExpression[callee.name='show'] > ${literal}:first-child`,
      message: 'A snack bar text: take it from the catalogue (t).',
    },
  ];
}

function themeOnlyRules() {
  const colourProps = 'color|backgroundColor|borderColor|textColor|buttonColor|iconColor';
  return [
    { selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]', message: 'A hex colour: take it from the theme.' },
    { selector: 'TemplateElement[value.raw=/^#[0-9a-fA-F]{3,8}$/]', message: 'A hex colour: take it from the theme.' },
    { selector: 'Literal[value=/\\brgba?\\(/]', message: 'An rgb colour: take it from the theme.' },
    { selector: 'TemplateElement[value.raw=/\\brgba?\\(/]', message: 'An rgb colour: take it from the theme.' },
    {
      selector: `:matches(Property[key.name=/^(${colourProps})$/], JSXAttribute[name.name=/^(${colourProps})$/]) Literal[value=/^(black|white|red|yellow|grey|gray)$/]`,
      message: 'A named colour: take it from the theme.',
    },
    {
      selector: 'Property[key.name=/^(fontSize|fontWeight|lineHeight|fontFamily)$/]',
      message: 'A font size, weight, line height or family: take it from the theme.',
    },
    ...spacingRules(),
  ];
}

/**
 * Margins, paddings and gaps take a step of `spacing` (src/utils/themes/spacing.ts). Allowed: 0 (none),
 * a step divided or multiplied (half a step on each side), and a named constant for a size of its
 * own (a gap the screen's design fixes, the width of a focus ring it offsets).
 */
function spacingRules() {
  const spacingKey = 'Property[key.name=/^((margin|padding)([A-Z][a-zA-Z]*)?|gap|rowGap|columnGap)$/]';
  const number = 'Literal[raw=/^(?!0$)[0-9.]+$/]';
  const message = 'A raw spacing number: take a step of `spacing` from the theme.';
  return [
    { selector: `${spacingKey} > ${number}`, message },
    { selector: `${spacingKey} > UnaryExpression > ${number}`, message },
    { selector: `${spacingKey} > BinaryExpression[operator=/^[+-]$/] > ${number}`, message },
  ];
}
