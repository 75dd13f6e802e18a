/*
 * Builds the upload and opening dependencies for tests from the same functions the app's queries
 * use, so a test runs the real wiring over the client it passes in. Each call creates its own
 * container.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { overrideDependency, supabaseClientDependency } from '@/core/container';
import { createTestContainer } from '@/core/container/test_container';

import type { DocumentOpeningDependencies } from '../data/document_opening';
import type { DocumentUploadDependencies } from '../data/document_upload';
import { openingDependencies, uploadDependencies } from '../queries';

// The app's own wiring of the documents dependencies, over a client signed in as someone.
const containerFor = (client: SupabaseClient) =>
  createTestContainer({ overrides: [overrideDependency(supabaseClientDependency, client)] });

export function documentUploadDependencies(
  client: SupabaseClient,
  overrides: Partial<DocumentUploadDependencies> = {},
): DocumentUploadDependencies {
  // Overrides are spread last, so a replaced function wins while the others stay wired to the
  // container; a key set to `undefined` would also replace.
  return { ...uploadDependencies(containerFor(client)), ...overrides };
}

export function documentOpeningDependencies(
  client: SupabaseClient,
  overrides: Partial<DocumentOpeningDependencies> = {},
): DocumentOpeningDependencies {
  return { ...openingDependencies(containerFor(client)), ...overrides };
}
