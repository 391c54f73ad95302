import { DarkTheme as NavigationDarkTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

/** Status colours of the dark theme, shared by every screen that draws a state. */
export const StateColors = {
  green: '#3ED598',
  red: '#F26B6B',
  amber: '#F5B955',
  blue: '#63A4FF',
  slate: '#5F6B78',
  muted: '#9DA8B5',
} as const;

/** Named Material colours used on top of the scheme. */
export const MaterialColors = {
  red50: '#FFEBEE',
  red900: '#B71C1C',
  blueGrey50: '#ECEFF1',
  blueGrey800: '#37474F',
  grey400: '#BDBDBD',
  grey600: '#757575',
  blueGrey700: '#455A64',
  orange50: '#FFF3E0',
  orange300: '#FFB74D',
  orange900: '#E65100',
  green: '#4CAF50',
} as const;

/** `hex` (#RRGGBB) at the given opacity, as #RRGGBBAA. */
export function withOpacity(hex: string, opacity: number): string {
  return hex + Math.round(opacity * 255).toString(16).padStart(2, '0').toUpperCase();
}

export const PAGE_BACKGROUND = '#0D1117';

export type AppTheme = MD3Theme & { pageBackground: string };

/** The app's one theme: Material 3, dark, whatever the phone's own setting. */
export function buildTheme(): AppTheme {
  return {
    ...MD3DarkTheme,
    dark: true,
    pageBackground: PAGE_BACKGROUND,
    colors: {
      ...MD3DarkTheme.colors,
      primary: '#3ED598',
      onPrimary: '#07130F',
      primaryContainer: '#12382F',
      onPrimaryContainer: '#71F0BB',
      secondary: '#03DAC6',
      onSecondary: '#000000',
      error: '#F26B6B',
      onError: '#000000',
      surface: '#11161D',
      onSurface: '#E6EDF3',
      onSurfaceVariant: '#9DA8B5',
      outline: '#27313D',
      background: '#121212',
      onBackground: '#FFFFFF',
    },
  };
}

/** The navigator's colours taken from the theme; its fonts stay the navigator's own. */
export function navigationTheme(theme: AppTheme): NavigationTheme {
  return {
    ...NavigationDarkTheme,
    colors: {
      ...NavigationDarkTheme.colors,
      primary: theme.colors.primary,
      background: theme.pageBackground,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outline,
      notification: theme.colors.error,
    },
  };
}
