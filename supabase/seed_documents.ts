// The demo document: made through the public interfaces after the SQL seed, because its file key has
// to be issued and wrapped by "household-key" (the master key never reaches the database). Signs in as
// the demo account, encrypts a one-page PDF and stores it on the demo household's current account.
import { createHash, webcrypto } from 'node:crypto';

const demoHouseholdId = '0d3e0000-0000-4000-8000-0000000000a1';
const demoItemId = '0d3e0000-0000-4000-8000-0000000000b1';
export const demoDocumentId = '0d3e0000-0000-4000-8000-0000000000d1';

/** A one-page PDF that says what it is. */
export function demoPdf(): Uint8Array {
  // Object numbers are array positions plus one, so `2 0 R` points at the entry with index 1. The
  // fourth slot starts as null because its `/Length` can only be written once the text is known.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    null,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  const text = 'BT /F1 18 Tf 72 760 Td (Northbank account statement - Kelmora demo) Tj ET';
  // `text.length` counts characters, which equals the byte count `/Length` needs only while the
  // text stays ASCII.
  objects[3] = `<< /Length ${text.length} >>\nstream\n${text}\nendstream`;
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // The offset is taken before the object is appended, so it marks where the object starts. The
    // first is 9, the length of the header line with its newline.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  // The table has six entries for five objects, because entry 0 is the head of the free list.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Every entry must be exactly 20 bytes, which is why the offset is padded to ten digits and a
  // space stands before the newline.
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(out);
}

interface Target {
  url: string;
  publishableKey: string;
  demoPassword: string;
}

async function call(t: Target, path: string, init: RequestInit & { token?: string }): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('apikey', t.publishableKey);
  // Without a user token the publishable key serves as the bearer, which is how the sign-in
  // request goes out.
  headers.set('Authorization', `Bearer ${init.token ?? t.publishableKey}`);
  return fetch(`${t.url}${path}`, { ...init, headers });
}

/**
 * Hands back the response with its body unread on success, so callers can still parse it. On
 * failure the body goes into the error message.
 */
async function ok(res: Response, what: string): Promise<Response> {
  if (!res.ok) throw new Error(`${what} failed with ${res.status}: ${await res.text()}`);
  return res;
}

/** Stores the demo document unless it is there already. */
export async function seedDemoDocument(t: Target): Promise<void> {
  const session = (await (
    await ok(
      await call(t, '/auth/v1/token?grant_type=password', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'demo@kelmora.test', password: t.demoPassword }),
      }),
      'demo sign-in',
    )
  ).json()) as { access_token: string; user: { id: string } };
  const token = session.access_token;

  const existing = (await (
    await ok(
      await call(t, `/rest/v1/documents?select=id&id=eq.${demoDocumentId}`, { token }),
      'document lookup',
    )
  ).json()) as unknown[];
  // Leaving here, before a key is requested or anything uploaded, makes a repeated seed harmless.
  if (existing.length > 0) return;

  // The plain `file_key` is used only to encrypt below. The wrapped form, its nonce and the key
  // version go into the document row.
  const key = (await (
    await ok(
      await call(t, '/functions/v1/household-key', {
        method: 'POST',
        token,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ household_id: demoHouseholdId, document_id: demoDocumentId }),
      }),
      'household-key',
    )
  ).json()) as { file_key: string; wrapped_file_key: string; wrap_nonce: string; enc_key_version: number };

  const plain = demoPdf();
  const aes = await webcrypto.subtle.importKey('raw', Buffer.from(key.file_key, 'base64'), 'AES-GCM', false, [
    'encrypt',
  ]);
  // GCM breaks if a nonce repeats under one key, so each run draws a fresh one.
  const nonce = webcrypto.getRandomValues(new Uint8Array(12));
  const sealed = new Uint8Array(await webcrypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, aes, plain));
  // The stored object is the 12-byte nonce followed by the ciphertext, to which WebCrypto has
  // appended a 16-byte tag, so it is 28 bytes longer than the PDF.
  const body = new Uint8Array(12 + sealed.length);
  body.set(nonce);
  body.set(sealed, 12);

  const path = `${demoHouseholdId}/${demoDocumentId}`;
  // The upload comes before the row. If the insert then fails, the next run finds no row and
  // uploads again, and `x-upsert` lets it replace the earlier object.
  await ok(
    await call(t, `/storage/v1/object/household-documents/${path}`, {
      method: 'POST',
      token,
      headers: { 'Content-Type': 'application/octet-stream', 'x-upsert': 'true' },
      body,
    }),
    'upload',
  );
  // `byte_size` and `content_sha256` describe the plain PDF, not the encrypted object, so they can
  // be compared only after decryption.
  await ok(
    await call(t, '/rest/v1/documents', {
      method: 'POST',
      token,
      headers: { 'Content-Type': 'application/json', Prefer: 'return=minimal' },
      body: JSON.stringify({
        id: demoDocumentId,
        household_id: demoHouseholdId,
        item_id: demoItemId,
        title: 'Northbank statement.pdf',
        doc_kind: 'other',
        expiry_date: null,
        storage_bucket: 'household-documents',
        storage_path: path,
        mime_type: 'application/pdf',
        byte_size: plain.length,
        content_sha256: createHash('sha256').update(plain).digest('hex'),
        enc_algorithm: 'AES-256-GCM',
        enc_key_version: key.enc_key_version,
        wrapped_file_key: key.wrapped_file_key,
        wrap_nonce: key.wrap_nonce,
        uploaded_by: session.user.id,
      }),
    }),
    'document row',
  );
}
