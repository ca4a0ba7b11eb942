import './app_theme.css';

/** Brand palette; every colour is opaque RGB. */
export const AppColors = {
  primary: '#B44B4B',
  secondary: '#307D78',
  error: '#CA4234',
  textPrimary: '#2C3E50',
  textSecondary: '#697475',
  textHint: '#6F7275',
  border: '#ECF0F1',
  background: '#F7F7F7',
  surface: '#FFFFFF',
  snackBar: '#2C3E50',
  /** Cursor and selection, and the many blue accents screens use locally. */
  accentBlue: '#1A75BE',
  disabledGrey: '#9E9E9E',
} as const;

export interface ThemeData {
  readonly brightness: 'light';
  readonly colors: typeof AppColors;
  /** Font sizes in CSS pixels, by text role. */
  readonly textSizes: {
    readonly displayLarge: number;
    readonly displayMedium: number;
    readonly displaySmall: number;
    readonly headline: number;
    readonly titleLarge: number;
    readonly titleMedium: number;
    readonly titleSmall: number;
    readonly bodyLarge: number;
    readonly bodyMedium: number;
    readonly bodySmall: number;
    readonly labelLarge: number;
    readonly labelMedium: number;
    readonly labelSmall: number;
  };
  readonly appBarTitleSize: number;
  readonly appBarIconSize: number;
  readonly buttonTextSize: number;
  readonly dialogTitleSize: number;
  readonly dialogContentSize: number;
  readonly tabLabelSize: number;
}

/**
 * The one visual theme. The values are applied as Ionic theme variables and global styles in
 * app_theme.css (imported above); this object lets code read them where a style must be computed.
 */
export class AppTheme {
  static readonly lightTheme: ThemeData = {
    brightness: 'light',
    colors: AppColors,
    textSizes: {
      displayLarge: 32,
      displayMedium: 28,
      displaySmall: 24,
      headline: 20,
      titleLarge: 19,
      titleMedium: 17,
      titleSmall: 15,
      bodyLarge: 19,
      bodyMedium: 17,
      bodySmall: 15,
      labelLarge: 18,
      labelMedium: 16,
      labelSmall: 14,
    },
    appBarTitleSize: 18,
    appBarIconSize: 20,
    buttonTextSize: 16,
    dialogTitleSize: 20,
    dialogContentSize: 17,
    tabLabelSize: 14,
  };
}

/**
 * Scrolling stops hard at the ends, without stretch or glow. app_theme.css applies it to every
 * `IonContent` and to the page itself; add this class to any other element that scrolls.
 */
export const NoStretchScrollBehavior = 'no-stretch-scroll';
