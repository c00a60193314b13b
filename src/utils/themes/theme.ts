import { useWindowDimensions, type TextStyle, type ViewStyle } from 'react-native';
import { configureFonts, MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { appFontFamily, themeTextScale } from '../../platform/font_family';
import { withAlpha } from './contrast';

/** The app's yellow swatch: shades lighten as the number rises. */
export const yellowSwatch = {
  main: '#FFEA00',
  50: '#FFEC1A',
  100: '#FFEE33',
  200: '#FFF04D',
  300: '#FFF266',
  400: '#FFF580',
  500: '#FFF799',
  600: '#FFF9B3',
  700: '#FFFBCC',
  800: '#FFFDE6',
  900: '#FFFFFF',
} as const;

/** The secondary colour of both themes. */
export const secondaryRed = '#F44336';

/**
 * Inks and dark surfaces toned to the swatch's hue. Yellow itself is unreadable on anything
 * light, so text and accents on light or yellow surfaces take these instead.
 */
const tones = {
  black: '#000000',
  white: '#FFFFFF',
  /** Text on light and yellow surfaces. */
  ink: '#1F1C00',
  /** Secondary text and accents on light surfaces. */
  olive: '#4A4300',
  /** Field borders on light and yellow surfaces (at least 3:1 against both). */
  outline: '#7A7000',
  outlineVariant: '#D6CC85',
  /** The dark theme's page and its raised surfaces. */
  night: '#17160D',
  nightVariant: '#3B3816',
  nightOutline: '#A39E73',
  nightOutlineVariant: '#4A4733',
  /** The snack bar's surface in the light theme. */
  dusk: '#33311C',
} as const;

const reds = {
  lightError: '#B3261E',
  lightErrorContainer: '#F9DEDC',
  onLightErrorContainer: '#410E0B',
  darkError: '#FFB4AB',
  onDarkError: '#690005',
  darkErrorContainer: '#93000A',
  onDarkErrorContainer: '#FFDAD6',
  lightSecondaryContainer: '#FFDAD6',
  onLightSecondaryContainer: '#410002',
} as const;

/** Mixes `top` at `alpha` over an opaque `base`; both "#RRGGBB". Opaque results keep shadows on the surface. */
export function mixColors(base: string, top: string, alpha: number): string {
  const channel = (hex: string, i: number) => parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16);
  const parts = [0, 1, 2].map((i) => Math.round(channel(base, i) * (1 - alpha) + channel(top, i) * alpha));
  return `rgb(${parts.join(', ')})`;
}

/** Raised surfaces (menus, dialogs, cards): the surface tinted with the swatch, more the higher. */
function elevationLevels(surface: string): MD3Theme['colors']['elevation'] {
  return {
    level0: 'transparent',
    level1: mixColors(surface, yellowSwatch.main, 0.05),
    level2: mixColors(surface, yellowSwatch.main, 0.08),
    level3: mixColors(surface, yellowSwatch.main, 0.11),
    level4: mixColors(surface, yellowSwatch.main, 0.12),
    level5: mixColors(surface, yellowSwatch.main, 0.14),
  };
}

/** The roles every scheme derives the same way from its surface and its text colour. */
function derivedRoles(surface: string, onSurface: string) {
  return {
    surfaceDisabled: withAlpha(onSurface, 0.12),
    onSurfaceDisabled: withAlpha(onSurface, 0.38),
    shadow: tones.black,
    scrim: tones.black,
    backdrop: withAlpha(tones.dusk, 0.4),
    elevation: elevationLevels(surface),
  };
}

/** Light scheme: pale swatch surfaces, dark inks, the swatch as primary and red as secondary. */
function lightColors(): MD3Theme['colors'] {
  return {
    primary: yellowSwatch.main,
    onPrimary: tones.black,
    primaryContainer: yellowSwatch[500],
    onPrimaryContainer: tones.ink,
    secondary: secondaryRed,
    onSecondary: tones.black,
    secondaryContainer: reds.lightSecondaryContainer,
    onSecondaryContainer: reds.onLightSecondaryContainer,
    tertiary: tones.olive,
    onTertiary: tones.white,
    tertiaryContainer: yellowSwatch[300],
    onTertiaryContainer: tones.ink,
    background: yellowSwatch[800],
    onBackground: tones.ink,
    surface: yellowSwatch[800],
    onSurface: tones.ink,
    surfaceVariant: yellowSwatch[600],
    onSurfaceVariant: tones.olive,
    outline: tones.outline,
    outlineVariant: tones.outlineVariant,
    error: reds.lightError,
    onError: tones.white,
    errorContainer: reds.lightErrorContainer,
    onErrorContainer: reds.onLightErrorContainer,
    inverseSurface: tones.dusk,
    inverseOnSurface: yellowSwatch[800],
    inversePrimary: yellowSwatch.main,
    ...derivedRoles(yellowSwatch[800], tones.ink),
  };
}

/** Dark scheme: near-black surfaces toned to the swatch; body and display text in the swatch's yellow. */
function darkColors(): MD3Theme['colors'] {
  return {
    primary: yellowSwatch.main,
    onPrimary: tones.black,
    primaryContainer: tones.olive,
    onPrimaryContainer: yellowSwatch[700],
    secondary: secondaryRed,
    onSecondary: tones.black,
    secondaryContainer: reds.darkErrorContainer,
    onSecondaryContainer: reds.onDarkErrorContainer,
    tertiary: yellowSwatch[300],
    onTertiary: tones.ink,
    tertiaryContainer: tones.nightVariant,
    onTertiaryContainer: yellowSwatch[700],
    background: tones.night,
    // Paper draws body and display text in these roles.
    onBackground: yellowSwatch.main,
    surface: tones.night,
    onSurface: yellowSwatch.main,
    surfaceVariant: tones.nightVariant,
    onSurfaceVariant: yellowSwatch[600],
    outline: tones.nightOutline,
    outlineVariant: tones.nightOutlineVariant,
    error: reds.darkError,
    onError: reds.onDarkError,
    errorContainer: reds.darkErrorContainer,
    onErrorContainer: reds.onDarkErrorContainer,
    inverseSurface: yellowSwatch[800],
    inverseOnSurface: tones.dusk,
    inversePrimary: tones.olive,
    ...derivedRoles(tones.night, yellowSwatch.main),
  };
}

/**
 * The scheme of what stands on the swatch's yellow itself (the sign-in page): black inks and
 * controls, pale fields, and an error red dark enough to read on yellow. The same in both themes,
 * because the yellow stays yellow in both.
 */
function onBandColors(): MD3Theme['colors'] {
  return {
    ...lightColors(),
    primary: tones.black,
    onPrimary: yellowSwatch.main,
    primaryContainer: tones.olive,
    onPrimaryContainer: yellowSwatch[700],
    background: yellowSwatch[800],
    onBackground: tones.black,
    surface: yellowSwatch[800],
    onSurface: tones.black,
    surfaceVariant: yellowSwatch[800],
    onSurfaceVariant: tones.olive,
    ...derivedRoles(yellowSwatch[800], tones.black),
  };
}

let scale: number | undefined;

/** The text scale the themes are drawn at, read once with the first theme (see `themeTextScale`). */
export function textScale(): number {
  scale ??= themeTextScale();
  return scale;
}

/** Every type variant's size and line height times the text scale. */
function scaledFonts(fonts: MD3Theme['fonts']): MD3Theme['fonts'] {
  const factor = textScale();
  if (factor === 1) return fonts;
  const scaled: Record<string, unknown> = {};
  for (const [variant, style] of Object.entries(fonts)) {
    const type = style as TextStyle;
    scaled[variant] =
      typeof type.fontSize === 'number'
        ? { ...type, fontSize: type.fontSize * factor, lineHeight: type.lineHeight === undefined ? undefined : type.lineHeight * factor }
        : type;
  }
  return scaled as MD3Theme['fonts'];
}

function createLightTheme(): MD3Theme {
  return {
    ...MD3LightTheme,
    dark: false,
    colors: lightColors(),
    fonts: scaledFonts(configureFonts({ config: { fontFamily: appFontFamily } })),
  };
}

function createDarkTheme(): MD3Theme {
  return { ...MD3DarkTheme, dark: true, colors: darkColors(), fonts: scaledFonts(MD3DarkTheme.fonts) };
}

let light: MD3Theme | undefined;
let dark: MD3Theme | undefined;

/** The app's two themes, each built once at its first use. */
export const AppTheme: { readonly lightTheme: MD3Theme; readonly darkTheme: MD3Theme } = {
  get lightTheme() {
    light ??= createLightTheme();
    return light;
  },
  get darkTheme() {
    dark ??= createDarkTheme();
    return dark;
  },
};

const onBandThemes = new WeakMap<MD3Theme, MD3Theme>();

/**
 * The theme for a screen drawn on the yellow band (the sign-in page): `theme`'s type and shapes
 * with the on-band colours. One per theme, so providers below it keep their identity.
 */
export function onBandTheme(theme: MD3Theme): MD3Theme {
  let band = onBandThemes.get(theme);
  if (!band) {
    band = { ...theme, dark: false, colors: onBandColors() };
    onBandThemes.set(theme, band);
  }
  return band;
}

/**
 * Text buttons and other accent text on a surface (focused field labels, links): yellow reads well
 * on a dark surface only, so the light theme uses a dark olive instead.
 */
export function textButtonColor(theme: MD3Theme): string {
  return theme.dark ? yellowSwatch.main : tones.olive;
}

/** Labels on the yellow tab band stay black in both themes: yellow on yellow would vanish. */
export function tabLabelColor(_theme: MD3Theme): string {
  return tones.black;
}

/** The band behind the bottom tab bar, the app bars and the sign-in page. */
export function bandColor(_theme: MD3Theme): string {
  return yellowSwatch.main;
}

/** The pill behind the selected tab: the band's ink, faint. */
export function tabHighlightColor(theme: MD3Theme): string {
  return withAlpha(tabLabelColor(theme), 0.1);
}

/**
 * A drop shadow for a Material elevation; boxShadow draws alike on Android, iOS and the web.
 * `upwards` casts it above the element (a bottom bar over the body).
 */
export function elevationShadow(elevation: number, opacity = 0.3, upwards = false): Pick<ViewStyle, 'boxShadow'> {
  const offset = (upwards ? -1 : 1) * (elevation / 2);
  return { boxShadow: `0px ${offset}px ${elevation}px ${withAlpha(tones.black, opacity)}` };
}

/** Point sizes some screens fix beyond Paper's variants (the dashboard's figure tiles). */
export type PointSize = 9 | 15 | 20;

/** The theme's body type at a fixed point size, its line height in proportion. */
/** Bold text in the theme's body face: the card labels. */
export function boldType(theme: MD3Theme): TextStyle {
  return { ...theme.fonts.bodyMedium, fontWeight: 'bold' };
}

export function sizedType(theme: MD3Theme, size: PointSize): TextStyle {
  const scaled = size * textScale();
  return { ...theme.fonts.bodyMedium, fontSize: scaled, lineHeight: Math.round(scaled * 1.3), letterSpacing: 0 };
}

/** From this text scale on, rows of label and value or picture and text are stacked. */
export const LARGE_TEXT_SCALE = 1.5;

/**
 * The text scale the screen is drawn at: the system font size on a phone (its texts scale by
 * themselves), the theme's own scale in the browser.
 */
export function useTextScale(): number {
  const { fontScale } = useWindowDimensions();
  return Math.max(fontScale, textScale());
}

export function useLargeText(): boolean {
  return useTextScale() >= LARGE_TEXT_SCALE;
}

/**
 * A text field's type when the theme draws text larger (the browser's font size): Paper's fields
 * size their text and label from a fixed 16 unless told. Nothing at the usual size.
 */
export function fieldType(theme: MD3Theme): TextStyle {
  return textScale() === 1 ? {} : { fontSize: theme.fonts.bodyLarge.fontSize };
}

/** A field message's type at the theme's scale: Paper's helper text is a fixed 12. */
export function helperType(theme: MD3Theme): TextStyle {
  return textScale() === 1 ? {} : { fontSize: theme.fonts.bodySmall.fontSize, lineHeight: theme.fonts.bodySmall.lineHeight };
}
