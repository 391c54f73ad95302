import { DarkTheme as NavigationDarkTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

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
  grey500: '#9E9E9E',
  black: '#000000',
  white: '#FFFFFF',
} as const;

/** `hex` (#RRGGBB) at the given opacity, as #RRGGBBAA. */
export function withOpacity(hex: string, opacity: number): string {
  return hex + Math.round(opacity * 255).toString(16).padStart(2, '0').toUpperCase();
}

export const PAGE_BACKGROUND = '#0D1117';

const BLACK = MaterialColors.black;
const WHITE = MaterialColors.white;

/** The colour roles the app's scheme names itself; every other role is derived from these. */
export const SCHEME = {
  primary: '#3ED598',
  onPrimary: '#07130F',
  primaryContainer: '#12382F',
  onPrimaryContainer: '#71F0BB',
  secondary: '#03DAC6',
  onSecondary: BLACK,
  error: '#F26B6B',
  onError: BLACK,
  surface: '#11161D',
  onSurface: '#E6EDF3',
  onSurfaceVariant: '#9DA8B5',
  outline: '#27313D',
  background: '#121212',
  onBackground: WHITE,
} as const;

/** Status colours of the dark theme, shared by every screen that draws a state. */
export const StateColors = {
  green: SCHEME.primary,
  red: SCHEME.error,
  amber: '#F5B955',
  blue: '#63A4FF',
  slate: '#5F6B78',
  muted: SCHEME.onSurfaceVariant,
} as const;

/**
 * A task's status badge by its status key, in named Material colours (blue grey 400, blue 600,
 * orange 600, purple 600, green 600, red 600, grey 700); grey 500 for any other key.
 */
export const BadgeColors = {
  backlog: '#78909C',
  in_progress: '#1E88E5',
  in_review: '#FB8C00',
  awaiting_approval: '#8E24AA',
  completed: '#43A047',
  failed: '#E53935',
  cancelled: '#616161',
} as const;

/** The bubble of a message that is not the user's (a member's, the assistant's), above the surface. */
export const OTHER_BUBBLE = '#18202A';

/**
 * The type sizes the screens set themselves, beside the theme's type scale: every `fontSize` in
 * app/ is one of these.
 */
export const TypeSize = {
  tiny: 10,
  label: 11,
  small: 12,
  compact: 13,
  body: 14,
  heading: 15,
  large: 16,
  title: 18,
  figure: 28,
} as const;

/** Material roles Paper's colour type leaves out, filled the same way for pages that want them. */
export interface ExtraRoles {
  surfaceTint: string;
  surfaceDim: string;
  surfaceBright: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
}

export type AppTheme = MD3Theme & { pageBackground: string; colors: MD3Theme['colors'] & ExtraRoles };

/**
 * The app's one theme: Material 3, dark, whatever the phone's own setting. Only the fonts, shapes
 * and animation timings come from Paper's dark theme; every colour comes from `SCHEME`, so none of
 * Paper's own palette shows through.
 */
export function buildTheme(): AppTheme {
  const c = SCHEME;
  // A scheme that names no separate surface tones draws every container and raised surface in
  // the surface colour; a container without its own colour is its base colour.
  const tertiary = c.secondary;
  const onTertiary = c.onSecondary;
  return {
    ...MD3DarkTheme,
    dark: true,
    pageBackground: PAGE_BACKGROUND,
    colors: {
      ...c,
      secondaryContainer: c.secondary,
      onSecondaryContainer: c.onSecondary,
      tertiary,
      onTertiary,
      tertiaryContainer: tertiary,
      onTertiaryContainer: onTertiary,
      errorContainer: c.error,
      onErrorContainer: c.onError,
      surfaceVariant: c.surface,
      surfaceDisabled: withOpacity(c.onSurface, 0.12),
      onSurfaceDisabled: withOpacity(c.onSurface, 0.38),
      outlineVariant: c.onBackground,
      inverseSurface: c.onSurface,
      inverseOnSurface: c.surface,
      inversePrimary: c.onPrimary,
      shadow: BLACK,
      scrim: BLACK,
      backdrop: withOpacity(BLACK, 0.4),
      surfaceTint: c.primary,
      surfaceDim: c.surface,
      surfaceBright: c.surface,
      surfaceContainerLowest: c.surface,
      surfaceContainerLow: c.surface,
      surfaceContainer: c.surface,
      surfaceContainerHigh: c.surface,
      surfaceContainerHighest: c.surface,
      elevation: {
        // Level 0 is "no surface of its own": Paper draws it under every plain icon button, so an
        // opaque colour there would put a disc behind each one off the surface.
        level0: 'transparent',
        level1: c.surface,
        level2: c.surface,
        level3: c.surface,
        level4: c.surface,
        level5: c.surface,
      },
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
