import fs from 'node:fs';

import { clockDependency, overrideDependency, type DependencyOverride } from '@/core/container';
import { OfflineCacheDatabase } from '@/core/offline/offline_cache_database';
import { offlineCacheDependency } from '@/core/offline/offline_dependencies';
import { openBetterSqlite } from '@/core/offline/testing/better_sqlite_connection';
import { sessionState, sessionControllerDependency } from '@/features/auth';
import { sessionStub } from '@/features/auth/testing/auth_screen_fixtures';
import { documentRepositoryDependency } from '@/features/documents';
import type { DocumentRepository } from '@/features/documents';

import { lifeMapRepositoryDependency } from '../data/life_map_repository';
import { wordListSourceDependency } from '../data/red_tier_detector_source';
import type { FakeLifeMapRepository } from './fake_life_map_repository';
import { ME } from './item_fixtures';
import { WORD_LIST_PATH } from './red_tier_words';

export const NOW = new Date('2026-06-01T12:00:00Z');

export interface LifeMapScreenEdges {
  readonly repository: FakeLifeMapRepository;
  readonly db?: OfflineCacheDatabase;
  readonly userId?: string;
  readonly now?: Date;
}

/**
 * The edges the Life Map screens read: the repository, the cache, the session, the clock, the word list,
 * and an item's documents (none).
 */
export function lifeMapOverrides(edges: LifeMapScreenEdges): DependencyOverride[] {
  const words = fs.readFileSync(WORD_LIST_PATH, 'utf8');
  return [
    overrideDependency(lifeMapRepositoryDependency, edges.repository.asRepository()),
    overrideDependency(
      offlineCacheDependency,
      edges.db ?? new OfflineCacheDatabase(openBetterSqlite(':memory:')),
    ),
    overrideDependency(
      sessionControllerDependency,
      sessionStub(sessionState('verified', 'me@example.test', edges.userId ?? ME)),
    ),
    overrideDependency(clockDependency, () => edges.now ?? NOW),
    overrideDependency(wordListSourceDependency, async () => words),
    overrideDependency(documentRepositoryDependency, {
      listForItem: async () => [],
      removeStoredObjects: async () => undefined,
    } as unknown as DocumentRepository),
  ];
}
