import type { KelColors } from './color_scheme';

/**
 * The light scheme `lightColorsFromSeed()` generates from the brand seed, written out so the colour
 * library is not loaded (nor the scheme computed) before the first frame. A test keeps the two equal;
 * after a change of the seed or the generator, paste what that test prints.
 */
export const LIGHT_COLORS: KelColors = {
  primary: '#236a4c',
  onPrimary: '#ffffff',
  primaryContainer: '#aaf2cb',
  onPrimaryContainer: '#005235',
  secondary: '#4d6356',
  onSecondary: '#ffffff',
  secondaryContainer: '#d0e8d8',
  onSecondaryContainer: '#364b3f',
  tertiary: '#3c6472',
  onTertiary: '#ffffff',
  tertiaryContainer: '#c0e9fa',
  onTertiaryContainer: '#234c5a',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  background: '#f5fbf4',
  onBackground: '#171d19',
  surface: '#f5fbf4',
  onSurface: '#171d19',
  surfaceVariant: '#dce5dd',
  surfaceContainerLowest: '#ffffff',
  surfaceContainerLow: '#f0f5ef',
  surfaceContainer: '#eaefe9',
  surfaceContainerHigh: '#e4eae3',
  surfaceContainerHighest: '#dee4de',
  onSurfaceVariant: '#404943',
  surfaceDisabled: 'rgba(23, 29, 25, 0.12)',
  onSurfaceDisabled: 'rgba(23, 29, 25, 0.38)',
  outline: '#707973',
  outlineVariant: '#c0c9c1',
  inverseSurface: '#2c322e',
  inverseOnSurface: '#edf2ec',
  inversePrimary: '#8fd5b0',
  shadow: '#000000',
  scrim: '#000000',
  backdrop: 'rgba(42, 50, 45, 0.4)',
  elevation: {
    level0: 'transparent',
    level1: 'rgb(235, 244, 236)',
    level2: 'rgb(228, 239, 231)',
    level3: 'rgb(222, 235, 226)',
    level4: 'rgb(220, 234, 224)',
    level5: 'rgb(216, 231, 220)',
  },
};
