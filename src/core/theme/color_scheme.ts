/*
 * Turns one seed colour into a full light or dark palette for the toolkit's theme. Both exported
 * functions go through colorsFromSeed, which builds one tonal scheme and reads the colour roles
 * from it. Most roles become hex strings; the disabled, backdrop and raised elevation colours are
 * worked out from ARGB numbers by rgba and tinted. No state is kept between calls, so equal seeds
 * give equal palettes, which the comparison with the written-out schemes relies on.
 */
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';
import type { MD3Theme } from 'react-native-paper';

/** The toolkit's Material 3 colours plus the surface containers it does not name. */
export type KelColors = MD3Theme['colors'] & {
  /**
   * These are required, so a palette typed as KelColors that leaves one out does not compile.
   */
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
};

/**
 * Packed as ARGB: alpha ff, then red 2f, green 6b and blue 4f.
 */
export const SEED_COLOR = 0xff2f6b4f;

/**
 * The number's own alpha byte is dropped in favour of `alpha`: 0xff171d19 at 0.12 gives "rgba(23,
 * 29, 25, 0.12)".
 */
function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/** `base` with `tint` laid over it at `amount` (0..1), as Material 3 tints raised surfaces. */
function tinted(base: number, tint: number, amount: number): string {
  // Blends one channel, picked by its bit offset. A green of 251 under a tint of 106 at 0.05 gives
  // 238.45 + 5.3 = 243.75, rounded to 244. The mask also strips the sign bits that >> brings in
  // when alpha is ff.
  const mix = (shift: number) =>
    Math.round(((base >> shift) & 0xff) * (1 - amount) + ((tint >> shift) & 0xff) * amount);
  return `rgb(${mix(16)}, ${mix(8)}, ${mix(0)})`;
}

/** The light Material 3 colour scheme generated from a seed colour. */
export function lightColorsFromSeed(seed: number = SEED_COLOR): KelColors {
  return colorsFromSeed(seed, false);
}

/** The dark Material 3 colour scheme generated from the same seed. */
export function darkColorsFromSeed(seed: number = SEED_COLOR): KelColors {
  return colorsFromSeed(seed, true);
}

function colorsFromSeed(seed: number, isDark: boolean): KelColors {
  // The last argument is the contrast level; 0 is the standard contrast.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), isDark, 0);
  // A dynamic colour has no value of its own until it is resolved against a scheme, so the same
  // role yields its light or dark shade here.
  const argb = (color: DynamicColor) => color.getArgb(scheme);
  const hex = (color: DynamicColor) => hexFromArgb(argb(color));
  // These three stay numbers because rgba and tinted work on single channels, which a hex string
  // would hide.
  const surface = argb(MaterialDynamicColors.surface);
  const primary = argb(MaterialDynamicColors.primary);
  const onSurface = argb(MaterialDynamicColors.onSurface);
  return {
    primary: hex(MaterialDynamicColors.primary),
    onPrimary: hex(MaterialDynamicColors.onPrimary),
    primaryContainer: hex(MaterialDynamicColors.primaryContainer),
    onPrimaryContainer: hex(MaterialDynamicColors.onPrimaryContainer),
    secondary: hex(MaterialDynamicColors.secondary),
    onSecondary: hex(MaterialDynamicColors.onSecondary),
    secondaryContainer: hex(MaterialDynamicColors.secondaryContainer),
    onSecondaryContainer: hex(MaterialDynamicColors.onSecondaryContainer),
    tertiary: hex(MaterialDynamicColors.tertiary),
    onTertiary: hex(MaterialDynamicColors.onTertiary),
    tertiaryContainer: hex(MaterialDynamicColors.tertiaryContainer),
    onTertiaryContainer: hex(MaterialDynamicColors.onTertiaryContainer),
    error: hex(MaterialDynamicColors.error),
    onError: hex(MaterialDynamicColors.onError),
    errorContainer: hex(MaterialDynamicColors.errorContainer),
    onErrorContainer: hex(MaterialDynamicColors.onErrorContainer),
    background: hex(MaterialDynamicColors.background),
    onBackground: hex(MaterialDynamicColors.onBackground),
    surface: hexFromArgb(surface),
    onSurface: hexFromArgb(onSurface),
    surfaceVariant: hex(MaterialDynamicColors.surfaceVariant),
    surfaceContainerLowest: hex(MaterialDynamicColors.surfaceContainerLowest),
    surfaceContainerLow: hex(MaterialDynamicColors.surfaceContainerLow),
    surfaceContainer: hex(MaterialDynamicColors.surfaceContainer),
    surfaceContainerHigh: hex(MaterialDynamicColors.surfaceContainerHigh),
    surfaceContainerHighest: hex(MaterialDynamicColors.surfaceContainerHighest),
    onSurfaceVariant: hex(MaterialDynamicColors.onSurfaceVariant),
    surfaceDisabled: rgba(onSurface, 0.12),
    onSurfaceDisabled: rgba(onSurface, 0.38),
    outline: hex(MaterialDynamicColors.outline),
    outlineVariant: hex(MaterialDynamicColors.outlineVariant),
    inverseSurface: hex(MaterialDynamicColors.inverseSurface),
    inverseOnSurface: hex(MaterialDynamicColors.inverseOnSurface),
    inversePrimary: hex(MaterialDynamicColors.inversePrimary),
    shadow: hex(MaterialDynamicColors.shadow),
    scrim: hex(MaterialDynamicColors.scrim),
    backdrop: rgba(scheme.neutralVariantPalette.tone(20), 0.4),
    elevation: {
      level0: 'transparent',
      level1: tinted(surface, primary, 0.05),
      level2: tinted(surface, primary, 0.08),
      level3: tinted(surface, primary, 0.11),
      level4: tinted(surface, primary, 0.12),
      level5: tinted(surface, primary, 0.14),
    },
  };
}
