// The household's plain types and rules that other features' domain code may use: nothing here pulls
// in React or the backend client.
export { COVERAGE_AREAS, type CoverageArea, coverageAreaLabel, parseCoverageArea } from './household';
