import { clampTextScale, fontSizeFactor } from './text_scale';

describe('text scale bound', () => {
  it.each<[number, number]>([
    [0.8, 1.0],
    [1.0, 1.0],
    [1.3, 1.3],
    [2.0, 2.0],
    [3.0, 2.0],
    [Number.NaN, 1.0],
  ])('a system scale of %p is drawn at %p', (system, drawn) => {
    expect(clampTextScale(system)).toBe(drawn);
    if (Number.isFinite(system)) {
      // What the platform draws: the app's size times the factor times the system scale.
      expect(fontSizeFactor(system) * system).toBeCloseTo(drawn, 10);
    }
  });
});
