import type { ConfirmedUser, TestBackend } from '../../../../backend/test/test_backend';

/** A household with one item and someone in every role toward it. */
export interface DocumentHousehold {
  readonly householdId: string;
  readonly itemId: string;
  readonly owner: ConfirmedUser;
  readonly member: ConfirmedUser;
  readonly namedPerson: ConfirmedUser;
  readonly outsider: ConfirmedUser;
}

/**
 * Supabase queries resolve with an error field instead of rejecting, so this turns that field into
 * a throw and setup stops at the first failed step. It takes a PromiseLike because a query builder
 * is only thenable, and its request is sent when awaited.
 */
async function must<T>(answer: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await answer;
  if (error) throw error;
  return data;
}

export async function createDocumentHousehold(backend: TestBackend): Promise<DocumentHousehold> {
  const [owner, member, namedPerson, outsider] = await Promise.all([
    backend.signUpConfirmed(),
    backend.signUpConfirmed(),
    backend.signUpConfirmed(),
    backend.signUpConfirmed(),
  ]);
  // Runs before the other inserts because each of them needs the household's id.
  const household = await must(
    owner.client
      .from('households')
      .insert({
        name: 'Documents Home',
        country: 'GB',
        timezone: 'Europe/London',
        applicable_areas: ['banking', 'pensions', 'vehicles'],
        created_by: owner.userId,
      })
      .select('id')
      .single(),
  );
  const householdId = (household as { id: string }).id;
  const item = await must(
    owner.client
      .from('life_map_items')
      .insert({
        household_id: householdId,
        item_type: 'account',
        title: 'Current account',
        owner_id: owner.userId,
        details: { account_kind: 'banking' },
      })
      .select('id')
      .single(),
  );
  // What accepted invites leave behind, written with the service role.
  const service = backend.serviceClient();
  await must(
    service
      .from('household_members')
      .insert({ household_id: householdId, user_id: member.userId, role: 'member' }),
  );
  // The status and time are written directly as accepted, so no invite has to be sent and
  // answered.
  await must(
    service.from('named_people').insert({
      household_id: householdId,
      user_id: namedPerson.userId,
      status: 'accepted',
      accepted_at: new Date().toISOString(),
      invited_by: owner.userId,
    }),
  );
  return { householdId, itemId: (item as { id: string }).id, owner, member, namedPerson, outsider };
}

/** The stored object exactly as storage keeps it, read with the service role. */
export async function storedObject(backend: TestBackend, path: string): Promise<Uint8Array | null> {
  const { data, error } = await backend.serviceClient().storage.from('household-documents').download(path);
  // Every download error becomes null, whether the object is missing or the request failed.
  if (error) return null;
  return new Uint8Array(await data.arrayBuffer());
}

/** Replaces a stored object's bytes, as an attacker with storage access could. */
export async function overwriteObject(backend: TestBackend, path: string, bytes: Uint8Array): Promise<void> {
  // Stored objects are never changed in place: the object goes and another comes at its path.
  const bucket = backend.serviceClient().storage.from('household-documents');
  const removed = await bucket.remove([path]);
  if (removed.error) throw removed.error;
  // The store refuses objects too short to be encrypted; the app must still cope with a store that
  // holds one, so the rule is set aside for such bytes.
  const short = bytes.length < 28;
  if (short)
    await backend.ctx.db.exec('alter table storage.objects disable trigger household_documents_write_once');
  try {
    const { error } = await bucket.upload(path, new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      contentType: 'application/octet-stream',
    });
    if (error) throw error;
  } finally {
    if (short)
      await backend.ctx.db.exec('alter table storage.objects enable trigger household_documents_write_once');
  }
}

export async function documentRowCount(backend: TestBackend, householdId: string): Promise<number> {
  // The head option asks for the exact count without fetching rows, and the service role counts
  // rows whoever may read them.
  const { count, error } = await backend
    .serviceClient()
    .from('documents')
    .select('id', { count: 'exact', head: true })
    .eq('household_id', householdId);
  if (error) throw error;
  return count ?? 0;
}
