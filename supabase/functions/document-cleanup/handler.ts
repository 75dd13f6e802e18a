// "document-cleanup": removes stored objects no document points at any more, through the storage
// service. The schedule calls it with the service key (or KELMORA_DOCUMENT_CLEANUP_KEY) for every
// household; a member calls it for one household right after a delete, and with "document_id" for
// an upload of their own whose row was never written.
import { isHouseholdMember, rpc, sessionUser } from '../_shared/api';
import { projectUrl, serviceKey, type FunctionEnv } from '../_shared/env';
import { bearerToken, forbidden, HttpFailure, json, readJsonObject, serve, uuidField } from '../_shared/http';
import { isSender } from '../_shared/sender_key';

interface Removal {
  bucket_id: string;
  name: string;
}

const batch = 500;

async function removeObjects(env: FunctionEnv, bucket: string, names: string[]): Promise<void> {
  const res = await fetch(`${projectUrl(env)}/storage/v1/object/${encodeURIComponent(bucket)}`, {
    method: 'DELETE',
    headers: {
      apikey: serviceKey(env),
      Authorization: `Bearer ${serviceKey(env)}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ prefixes: names }),
  });
  await res.body?.cancel().catch(() => undefined);
  if (!res.ok) throw new HttpFailure(502, 'upstream', 'Removing stored documents failed.');
}

/** Removes what is due in rounds of at most `batch` objects; the number removed. */
async function drain(env: FunctionEnv, args: Record<string, unknown>, rounds: number): Promise<number> {
  let removed = 0;
  for (let round = 0; round < rounds; round++) {
    const due = await rpc<Removal[]>(env, { kind: 'service' }, 'svc_document_removals', {
      ...args,
      p_limit: batch,
    });
    if (!Array.isArray(due) || due.length === 0) break;
    const byBucket = new Map<string, string[]>();
    for (const r of due) byBucket.set(r.bucket_id, [...(byBucket.get(r.bucket_id) ?? []), r.name]);
    for (const [bucket, names] of byBucket) {
      await removeObjects(env, bucket, names);
      await rpc(env, { kind: 'service' }, 'svc_document_removals_done', {
        p_bucket_id: bucket,
        p_names: names,
      });
    }
    removed += due.length;
    if (due.length < batch) break;
  }
  return removed;
}

export default async function handler(req: Request, env: FunctionEnv): Promise<Response> {
  return serve(async (r) => {
    if (await isSender(r, env, env.KELMORA_DOCUMENT_CLEANUP_KEY)) {
      return json(200, { removed: await drain(env, {}, 20) });
    }
    const token = bearerToken(r);
    const user = await sessionUser(env, token);
    const body = await readJsonObject(r);
    const householdId = uuidField(body, 'household_id');
    const documentId = body.document_id === undefined ? null : uuidField(body, 'document_id');
    if (!(await isHouseholdMember(env, token!, user.id, householdId))) throw forbidden();
    const removed = await drain(
      env,
      { p_household_id: householdId, p_user_id: user.id, p_document_id: documentId },
      2,
    );
    return json(200, { removed });
  })(req);
}
