export { QuickStartCard } from './presentation/components/quick_start_card';
export { quickStartKeys } from './queries';
export { QuickStartRepository, quickStartRepositoryDependency } from './data/quick_start_repository';
export type { QuickStartProgress } from './domain/quick_start';
