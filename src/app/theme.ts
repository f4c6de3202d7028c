import { createTheme, type Theme } from '@mui/material/styles';
import type { AppColorScheme } from './theme_scheme';

/**
 * The tonal-spot colour roles of the seed colour 0xFF673AB7 (deep purple), as CSS colours. They are
 * what `colorSchemeFromSeed()` of `theme_scheme.ts` generates (a test keeps the two equal); the app
 * carries the values rather than the colour library, which is not needed at run time.
 */
export const kAppColorScheme: AppColorScheme = Object.freeze({
  primary: '#68548e',
  onPrimary: '#ffffff',
  primaryContainer: '#ebddff',
  onPrimaryContainer: '#4f3d74',
  secondary: '#635b70',
  onSecondary: '#ffffff',
  secondaryContainer: '#e9def8',
  onSecondaryContainer: '#4b4358',
  tertiary: '#7e525d',
  onTertiary: '#ffffff',
  error: '#ba1a1a',
  onError: '#ffffff',
  surface: '#fef7ff',
  onSurface: '#1d1b20',
  onSurfaceVariant: '#49454e',
  surfaceContainerLow: '#f8f1fa',
  surfaceContainer: '#f2ecf4',
  surfaceContainerHigh: '#ede6ee',
  outline: '#7a757f',
  outlineVariant: '#cbc4cf',
});

/** The MUI theme: the generated scheme mapped onto MUI's palette. */
export function createAppTheme(s: AppColorScheme = kAppColorScheme): Theme & { scheme: AppColorScheme } {
  const theme = createTheme({
    palette: {
      mode: 'light',
      primary: { main: s.primary, contrastText: s.onPrimary, light: s.primaryContainer, dark: s.onPrimaryContainer },
      secondary: { main: s.secondary, contrastText: s.onSecondary, light: s.secondaryContainer },
      error: { main: s.error, contrastText: s.onError },
      background: { default: s.surface, paper: s.surfaceContainerLow },
      text: { primary: s.onSurface, secondary: s.onSurfaceVariant },
      divider: s.outlineVariant,
    },
    shape: { borderRadius: 12 },
    // Snack bars lie beneath the scrim of a dialog (and of a menu), never above it.
    zIndex: { snackbar: 1290 },
    typography: {
      fontFamily: '"Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", "Microsoft YaHei", sans-serif',
      button: { textTransform: 'none' },
    },
  });
  return Object.assign(theme, { scheme: s });
}

export const appTheme = createAppTheme();
