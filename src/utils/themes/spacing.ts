/**
 * The steps every margin, padding and gap is taken from, in density-independent points. Screens name
 * a step instead of writing a number, so the same distance reads the same everywhere.
 */
export const spacing = {
  xxxs: 2,
  xxs: 4,
  xs: 6,
  s: 8,
  sm: 10,
  m: 12,
  l: 16,
  xl: 20,
  xxl: 24,
  xxxl: 48,
} as const;
