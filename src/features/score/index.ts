export { BandCrossingBanner } from './presentation/components/band_crossing_banner';
export { ConfettiBurst } from './presentation/components/confetti_burst';
export { ContinuityScoreRing } from './presentation/components/continuity_score_ring';
export { scoreKeys, useBandCrossing, useLatestSnapshot, useRefreshLatestSnapshot } from './queries';
export {
  BAND_LABELS,
  encodeScoreSnapshot,
  parseAuditBandWord,
  parseScoreSnapshot,
  type ScoreHistoryPoint,
  type ScoreSnapshot,
} from './domain/score';
export { ScoreRepository, scoreRepositoryDependency } from './data/score_repository';
export { BandCrossingStore, bandCrossingStoreDependency } from './data/band_crossing_store';
