export { openAddItemFlow } from './presentation/open_add_item_flow';
export { lifeMapKeys, useRedTierDetector } from './queries';
export { LifeMapRepository, lifeMapRepositoryDependency, type NewItem } from './data/life_map_repository';
export { PersonNamesRepository, personNamesRepositoryDependency } from './data/person_names_repository';
export { wordListSourceDependency } from './data/red_tier_detector_source';
export { invalidateItemQueries, useItems, useSignedInUserId } from './queries';
export { redTierDetectorDependency } from './data/red_tier_detector_source';
export { FREQUENCIES, parseStoredDate, type ItemDetails } from './domain/item_details';
export { LIFE_ITEM_TYPE_INFO, type LifeItemType } from './domain/life_item_type';
export type { LifeMapItem } from './domain/life_map_item';
export {
  createRedTierDetector,
  RED_TIER_REFUSAL_TEXT,
  scanItemForRedTier,
  type RedTierDetector,
} from './domain/red_tier_detector';
export { usePersonNames } from './queries';
export { DateDetailField } from './presentation/components/detail_fields';
export { personName } from './presentation/components/person_avatar';
export type { JsonValue } from './domain/item_details';
export { detailRows, formatAmount, type DetailRow } from './domain/display_format';
export { COVERAGE_AREA_KEY } from './domain/coverage_choice';
