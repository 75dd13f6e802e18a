import { bandRank, parseBandName, type ScoreBand } from './score';

export interface BandCrossingDecision {
  /** The band moved up since the last one seen on this device. */
  readonly celebrate: boolean;
  /** The remembered band must become the current one. */
  readonly remember: boolean;
}

/**
 * Compares the band last seen on this device (its stored text, if any) with the current one. The first
 * band seen only gets remembered; a move down is remembered without a celebration, so a later move up
 * celebrates again; an unreadable stored text counts as none.
 */
export function decideBandCrossing(storedText: string | undefined, band: ScoreBand): BandCrossingDecision {
  const previous = parseBandName(storedText);
  return {
    celebrate: previous !== undefined && bandRank(previous) < bandRank(band),
    remember: previous !== band,
  };
}

export const CONFETTI_DURATION_MS = 900;
const CONFETTI_COLOURS = ['#EF9A9A', '#FFF59D', '#90CAF9', '#A5D6A7', '#CE93D8'] as const;

export interface ConfettiParticle {
  readonly angle: number;
  readonly reach: number;
  readonly colour: string;
}

/** The 18 particles of a burst: evenly spread directions, three reaches, five colours. */
export function confettiParticles(): readonly ConfettiParticle[] {
  return Array.from({ length: 18 }, (_, i) => ({
    angle: (i / 18) * 2 * Math.PI,
    reach: 40 + 18 * (i % 3),
    colour: CONFETTI_COLOURS[i % 5],
  }));
}

/** A particle at animation progress t (0 to 1) in an area of w × h: spreading from the centre, rising 20. */
export function particleAt(
  particle: ConfettiParticle,
  t: number,
  width: number,
  height: number,
): { x: number; y: number; opacity: number } {
  return {
    x: width / 2 + Math.cos(particle.angle) * particle.reach * t,
    y: height / 2 + Math.sin(particle.angle) * particle.reach * t - 20 * t,
    opacity: Math.min(1, Math.max(0, 1 - t)),
  };
}
