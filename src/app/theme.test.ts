/*
 * Checks that the colour values written out in the theme module equal those generated from the
 * seed, and that sampled roles reach the matching MUI palette entries.
 */
import { describe, expect, it } from 'vitest';
import { createAppTheme, kAppColorScheme } from './theme';
import { colorSchemeFromSeed, kSeedColor } from './theme_scheme';

describe('app colours', () => {
  it('are the tonal-spot scheme generated from the seed colour', () => {
    expect(kSeedColor).toBe(0xff673ab7);
    expect(kAppColorScheme).toEqual(colorSchemeFromSeed(kSeedColor));
  });

  it('map onto the MUI palette', () => {
    // Called without an argument, it uses `kAppColorScheme`.
    const theme = createAppTheme();
    expect(theme.palette.primary.main).toBe(kAppColorScheme.primary);
    expect(theme.palette.background.default).toBe(kAppColorScheme.surface);
    expect(theme.palette.text.secondary).toBe(kAppColorScheme.onSurfaceVariant);
  });
});
