// zod's locale index as the app bundles it: English only. The app shows no validation message to
// anyone (a bad setting stops start-up naming the setting), so the other 40-odd translations are
// dead weight in the bundle; `z.locales.en` still works.
export { default as en } from 'zod/v4/locales/en.js';
