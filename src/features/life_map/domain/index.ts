// The Life Map's plain types and rules that other features' domain code may use: nothing here pulls in
// React or the backend client.
export { type ItemDetails, parseStoredDate } from './item_details';
export { type LifeItemType } from './life_item_type';
export { type LifeMapItem } from './life_map_item';
