const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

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
      'no-restricted-syntax': ['error', ...themeOnlyRules()],
    },
  },
]);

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
