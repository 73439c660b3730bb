// Colours come from the tokens: literals only in app/styles.css (the phone app) and
// console/styles.css (the console), var(--…) everywhere else.
const colourFunction = '/\\b(rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\\(/i';

export default {
  ignoreFiles: ['dist/**'],
  rules: {
    'color-no-hex': true,
    'color-named': 'never',
    'declaration-property-value-disallowed-list': { '/.*/': [colourFunction] },
  },
  overrides: [
    { files: ['**/*.vue'], customSyntax: 'postcss-html' },
    { files: ['app/styles.css', 'console/styles.css'], rules: { 'color-no-hex': null, 'color-named': null, 'declaration-property-value-disallowed-list': null } },
  ],
};
