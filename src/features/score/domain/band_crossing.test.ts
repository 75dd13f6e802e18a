/*
 * Checks the two pure parts of the band celebration: the decision whether to celebrate and
 * remember a band, and the geometry of the confetti burst.
 */
import { confettiParticles, decideBandCrossing, particleAt } from './band_crossing';

describe('decideBandCrossing', () => {
  // `remember` is false only when the stored text already names the current band; the snake-case
  // row counts as nothing stored, so it is overwritten silently.
  it.each([
    [undefined, 'takingShape', false, true],
    ['takingShape', 'inGoodShape', true, true],
    ['inGoodShape', 'inGoodShape', false, false],
    ['readyAndResilient', 'takingShape', false, true],
    ['takingShape', 'inGoodShape', true, true],
    ['in_good_shape', 'inGoodShape', false, true],
    ['startingOut', 'readyAndResilient', true, true],
  ] as const)('stored %p, now %p: celebrate %p, remember %p', (stored, band, celebrate, remember) => {
    expect(decideBandCrossing(stored, band)).toEqual({ celebrate, remember });
  });
});

describe('confetti', () => {
  const particles = confettiParticles();

  it('has 18 particles with three reaches and five colours in turn', () => {
    expect(particles).toHaveLength(18);
    expect(particles.slice(0, 6).map((p) => p.reach)).toEqual([40, 58, 76, 40, 58, 76]);
    expect(particles.slice(0, 6).map((p) => p.colour)).toEqual([
      '#EF9A9A',
      '#FFF59D',
      '#90CAF9',
      '#A5D6A7',
      '#CE93D8',
      '#EF9A9A',
    ]);
    // Particle 9 of 18 is half a turn round: 9 / 18 × 2π = π, pointing left.
    expect(particles[9].angle).toBeCloseTo(Math.PI);
  });

  it('spreads from the centre, rises 20 and fades out', () => {
    expect(particleAt(particles[0], 0, 200, 100)).toEqual({ x: 100, y: 50, opacity: 1 });
    const end = particleAt(particles[0], 1, 200, 100);
    // Particle 0 points right with reach 40: x = 100 + 40 and y = 50 + 0 - 20.
    expect(end.x).toBeCloseTo(140);
    expect(end.y).toBeCloseTo(30);
    expect(end.opacity).toBe(0);
    // Its reach is 40 again, since 9 % 3 is 0, and half of that is covered at t = 0.5.
    expect(particleAt(particles[9], 0.5, 200, 100).x).toBeCloseTo(100 - 20);
  });
});
