/*
 * Regenerates both palettes from SEED_COLOR and compares them in full with the written-out
 * constants, so a change to only one side fails.
 */
import { darkColorsFromSeed, lightColorsFromSeed, SEED_COLOR } from './color_scheme';
import { DARK_COLORS } from './dark_colors';
import { LIGHT_COLORS } from './light_colors';

describe('the written-out schemes', () => {
  it.each([
    ['light', LIGHT_COLORS, lightColorsFromSeed],
    ['dark', DARK_COLORS, darkColorsFromSeed],
  ])('%s is exactly what the generator makes from the brand seed', (_name, written, generate) => {
    expect(written).toEqual(generate(SEED_COLOR));
  });
});
