// The score's plain types and rules that other features' domain code may use: nothing here pulls in
// React or the backend client.
export { BAND_LABELS, parseAuditBandWord } from './score';
