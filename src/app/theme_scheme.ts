/*
 * Derives the app's colour roles from one seed colour through Material's tonal-spot scheme and
 * returns them as CSS strings.
 */
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

/** The app's seed colour (deep purple). */
export const kSeedColor = 0xff673ab7;

/** The tonal-spot colour roles generated from the seed, as CSS colours. */
export function colorSchemeFromSeed(seed: number = kSeedColor, dark = false) {
  // The last argument is the contrast level, where 0 is the standard contrast.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  // Drops the alpha byte: 0xff68548e becomes '#68548e'.
  const c = (argb: number) => hexFromArgb(argb);
  return {
    primary: c(scheme.primary),
    onPrimary: c(scheme.onPrimary),
    primaryContainer: c(scheme.primaryContainer),
    onPrimaryContainer: c(scheme.onPrimaryContainer),
    secondary: c(scheme.secondary),
    onSecondary: c(scheme.onSecondary),
    secondaryContainer: c(scheme.secondaryContainer),
    onSecondaryContainer: c(scheme.onSecondaryContainer),
    tertiary: c(scheme.tertiary),
    onTertiary: c(scheme.onTertiary),
    error: c(scheme.error),
    onError: c(scheme.onError),
    surface: c(scheme.surface),
    onSurface: c(scheme.onSurface),
    onSurfaceVariant: c(scheme.onSurfaceVariant),
    surfaceContainerLow: c(scheme.surfaceContainerLow),
    surfaceContainer: c(scheme.surfaceContainer),
    surfaceContainerHigh: c(scheme.surfaceContainerHigh),
    outline: c(scheme.outline),
    outlineVariant: c(scheme.outlineVariant),
  };
}

/**
 * Taken from the function's return type, so a role added there must also be added to
 * `kAppColorScheme` before it compiles.
 */
export type AppColorScheme = ReturnType<typeof colorSchemeFromSeed>;

