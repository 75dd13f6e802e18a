/*
 * Guards the hand-pasted palette: any differing colour, nested elevation levels included, fails
 * the comparison.
 */
import { lightColorsFromSeed, SEED_COLOR } from './color_scheme';
import { LIGHT_COLORS } from './light_colors';

describe('the written-out light scheme', () => {
  it('is exactly what the generator makes from the brand seed', () => {
    expect(LIGHT_COLORS).toEqual(lightColorsFromSeed(SEED_COLOR));
  });
});
