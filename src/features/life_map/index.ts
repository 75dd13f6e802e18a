export { LifeMapScreen } from './presentation/screens/life_map_screen';
export { ItemDetailScreen } from './presentation/screens/item_detail_screen';
export { ItemEditorScreen } from './presentation/screens/item_editor_screen';
export { openAddItemFlow } from './presentation/open_add_item_flow';
export { lifeMapKeys, useRedTierDetector } from './queries';
export { LifeMapRepository, lifeMapRepositoryProvider } from './data/life_map_repository';
export { PersonNamesRepository, personNamesRepositoryProvider } from './data/person_names_repository';
export { wordListSourceProvider } from './data/red_tier_detector_source';
