// "household-key": a fresh 32-byte file key for a document the caller is about to upload, with the
// same key wrapped under the household's current key for the document row.
import { isHouseholdMember, sessionUser } from '../_shared/api';
import { fileKeyContext, randomBytes, toBase64, wrapKey } from '../_shared/crypto';
import type { FunctionEnv } from '../_shared/env';
import { currentHouseholdKey } from '../_shared/household_keys';
import { bearerToken, forbidden, json, readJsonObject, serve, uuidField } from '../_shared/http';

export default async function handler(req: Request, env: FunctionEnv): Promise<Response> {
  return serve(async (r) => {
    const token = bearerToken(r);
    const user = await sessionUser(env, token);
    const body = await readJsonObject(r);
    const householdId = uuidField(body, 'household_id');
    const documentId = uuidField(body, 'document_id');
    if (!(await isHouseholdMember(env, token!, user.id, householdId))) throw forbidden();

    const householdKey = await currentHouseholdKey(env, householdId);
    const fileKey = randomBytes(32);
    const wrapped = await wrapKey(
      householdKey.key,
      fileKey,
      fileKeyContext(householdId, documentId, householdKey.version),
    );
    return json(200, {
      file_key: toBase64(fileKey),
      wrapped_file_key: wrapped.wrapped,
      wrap_nonce: wrapped.nonce,
      enc_key_version: householdKey.version,
    });
  })(req);
}
