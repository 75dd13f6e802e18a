// "document-url": the file key of a stored document and a 600-second download link. Access is checked
// again on every call, since the viewer calls it again while a document stays open.
import { isHouseholdMember, rpc, selectEq, sessionUser, signedDownloadPath } from '../_shared/api';
import { fileKeyContext, toBase64, unwrapKey } from '../_shared/crypto';
import type { FunctionEnv } from '../_shared/env';
import { householdKeyVersion } from '../_shared/household_keys';
import { bearerToken, forbidden, HttpFailure, json, readJsonObject, serve, uuidField } from '../_shared/http';

interface DocumentRow {
  id: string;
  household_id: string;
  storage_bucket: string;
  storage_path: string;
  enc_key_version: number;
  wrapped_file_key: string;
  wrap_nonce: string;
}

const linkSeconds = 600;

export default async function handler(req: Request, env: FunctionEnv): Promise<Response> {
  return serve(async (r) => {
    const token = bearerToken(r);
    const user = await sessionUser(env, token);
    const body = await readJsonObject(r);
    const householdId = uuidField(body, 'household_id');
    const documentId = uuidField(body, 'document_id');
    // A named person gets through only while an emergency grant covering documents is live; the
    // check also records the opening for the household.
    if (
      !(await isHouseholdMember(env, token!, user.id, householdId)) &&
      !(await rpc<boolean>(env, { kind: 'user', token: token! }, 'record_emergency_document_open', {
        p_household_id: householdId,
        p_document_id: documentId,
      }))
    )
      throw forbidden();

    // Read with the caller's session, so the row-level rules of documents apply as well.
    const [doc] = await selectEq<DocumentRow>(
      env,
      { kind: 'user', token: token! },
      'documents',
      'id,household_id,storage_bucket,storage_path,enc_key_version,wrapped_file_key,wrap_nonce',
      { id: documentId, household_id: householdId },
    );
    if (!doc) throw new HttpFailure(404, 'not_found', 'No such document in this household.');

    const householdKey = await householdKeyVersion(env, householdId, doc.enc_key_version);
    if (!householdKey) throw new HttpFailure(409, 'key_missing', 'The document key cannot be opened.');
    let fileKey: Uint8Array;
    try {
      fileKey = await unwrapKey(
        householdKey,
        { wrapped: doc.wrapped_file_key, nonce: doc.wrap_nonce },
        fileKeyContext(householdId, documentId, doc.enc_key_version),
      );
    } catch {
      throw new HttpFailure(409, 'key_mismatch', 'The document key cannot be opened.');
    }
    const signedUrl = await signedDownloadPath(env, doc.storage_bucket, doc.storage_path, linkSeconds);
    return json(200, { file_key: toBase64(fileKey), signed_url: signedUrl });
  })(req);
}
