// Material Design colours and the light Material 3 theme built from a swatch.

/** A Material colour swatch: its primary shade (500) and every shade by number. */
export interface ColorSwatch {
  readonly primary: string;
  readonly shades: Readonly<Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, string>>;
}

function swatch(shades: ColorSwatch['shades']): ColorSwatch {
  return Object.freeze({ primary: shades[500], shades: Object.freeze({ ...shades }) });
}

export const materialColors = Object.freeze({
  red: swatch({
    50: '#FFEBEE',
    100: '#FFCDD2',
    200: '#EF9A9A',
    300: '#E57373',
    400: '#EF5350',
    500: '#F44336',
    600: '#E53935',
    700: '#D32F2F',
    800: '#C62828',
    900: '#B71C1C',
  }),
});

export interface ColorScheme {
  readonly brightness: 'light' | 'dark';
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
}

/** Material 3's baseline light colour scheme. */
export const baselineLightColorScheme: ColorScheme = Object.freeze({
  brightness: 'light',
  primary: '#6750A4',
  onPrimary: '#FFFFFF',
  secondary: '#625B71',
  onSecondary: '#FFFFFF',
  error: '#B3261E',
  onError: '#FFFFFF',
  surface: '#FEF7FF',
  onSurface: '#1D1B20',
});

export interface Theme {
  readonly brightness: 'light' | 'dark';
  readonly useMaterial3: true;
  readonly colorScheme: ColorScheme;
  /** Light and dark variants of the primary colour, from the swatch's 100 and 700 shades. */
  readonly primaryColorLight: string;
  readonly primaryColorDark: string;
  /** Behind every page frame. */
  readonly pageBackgroundColor: string;
  /** Status-bar icons: dark on a light theme, so they show on its light background. */
  readonly statusBarIcons: 'dark' | 'light';
}

/**
 * The default light Material 3 theme. The swatch feeds only the primary
 * light and dark variants; everything shown comes from the baseline scheme.
 */
export function lightTheme(options: { primarySwatch?: ColorSwatch } = {}): Theme {
  const scheme = baselineLightColorScheme;
  return Object.freeze({
    brightness: 'light',
    useMaterial3: true,
    colorScheme: scheme,
    primaryColorLight: options.primarySwatch?.shades[100] ?? '#E8DEF8',
    primaryColorDark: options.primarySwatch?.shades[700] ?? '#4F378B',
    pageBackgroundColor: scheme.surface,
    statusBarIcons: 'dark',
  });
}
