import type { ViewStyle } from 'react-native';
import { configureFonts, MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { appFontFamily } from '../../platform/font_family';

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

/** Yellow on white fails contrast, so text-coloured accents on light surfaces use this dark olive. */
const darkOnLight = '#4A4300';
const black = '#000000';

/** Mixes `top` at `alpha` over an opaque `base`; both "#RRGGBB". Opaque results keep shadows on the surface. */
export function mixColors(base: string, top: string, alpha: number): string {
  const channel = (hex: string, i: number) => parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16);
  const parts = [0, 1, 2].map((i) => Math.round(channel(base, i) * (1 - alpha) + channel(top, i) * alpha));
  return `rgb(${parts.join(', ')})`;
}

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

const swatchColors = {
  primary: yellowSwatch.main,
  onPrimary: black,
  primaryContainer: yellowSwatch[500],
  onPrimaryContainer: black,
  secondary: secondaryRed,
  onSecondary: '#FFFFFF',
} as const;

function createLightTheme(): MD3Theme {
  return {
    ...MD3LightTheme,
    dark: false,
    colors: {
      ...MD3LightTheme.colors,
      ...swatchColors,
      inversePrimary: yellowSwatch.main,
      elevation: elevationLevels('#FFFBFE'),
    },
    fonts: configureFonts({ config: { fontFamily: appFontFamily } }),
  };
}

function createDarkTheme(): MD3Theme {
  return {
    ...MD3DarkTheme,
    dark: true,
    colors: {
      ...MD3DarkTheme.colors,
      ...swatchColors,
      // Paper draws body and display text in these roles.
      onSurface: yellowSwatch.main,
      onBackground: yellowSwatch.main,
      inversePrimary: darkOnLight,
      elevation: elevationLevels('#1C1B1F'),
    },
  };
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

/**
 * Text buttons and other accent text on a surface (focused field labels, links): yellow reads well
 * on a dark surface only, so the light theme uses a dark olive instead.
 */
export function textButtonColor(theme: MD3Theme): string {
  return theme.dark ? yellowSwatch.main : darkOnLight;
}

/** Labels on the yellow tab band stay black in both themes: yellow on yellow would vanish. */
export function tabLabelColor(_theme: MD3Theme): string {
  return black;
}

/** The band behind the bottom tab bar and the app bars. */
export function bandColor(_theme: MD3Theme): string {
  return yellowSwatch.main;
}

/** A drop shadow for a Material elevation; boxShadow draws alike on Android, iOS and the web. */
export function elevationShadow(elevation: number, opacity = 0.3): Pick<ViewStyle, 'boxShadow'> {
  return { boxShadow: `0px ${elevation / 2}px ${elevation}px rgba(0, 0, 0, ${opacity})` };
}
