// A household with one item, and documents stored in it exactly as the app stores them, made through
// the backend's public interfaces so that a journey can start at a page that shows them.
import { createHash, webcrypto } from 'node:crypto';

import type { Session, SupabaseClient } from '@supabase/supabase-js';
import { PDFDocument, StandardFonts } from 'pdf-lib';

import { confirmedAccount, serviceClient } from './accounts';

export { nodeClient, serviceClient } from './accounts';

/**
 * The ids and the session belong to the same account, and the client is already signed in as it,
 * so requests made through the client run as the household's creator.
 */
export interface DocumentHome {
  client: SupabaseClient;
  session: Session;
  userId: string;
  householdId: string;
  itemId: string;
}

/**
 * Turns a data-or-error answer into a plain value or an exception. It takes a PromiseLike because
 * a query builder is not a real promise: the request is sent when it is awaited here.
 */
async function must<T>(answer: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  const { data, error } = await answer;
  if (error) throw error;
  return data;
}

/** A confirmed account that owns a household with one item. */
export async function documentHome(name: string): Promise<DocumentHome> {
  const { client, session, userId } = await confirmedAccount(name);
  const household = await must(
    client
      .from('households')
      .insert({
        name: `${name}'s Household`,
        country: 'GB',
        timezone: 'Europe/London',
        applicable_areas: ['banking', 'pensions', 'vehicles'],
        created_by: userId,
      })
      .select('id')
      .single(),
  );
  const householdId = (household as { id: string }).id;
  const item = await must(
    client
      .from('life_map_items')
      .insert({
        household_id: householdId,
        item_type: 'account',
        title: 'Current account',
        owner_id: userId,
        details: { account_kind: 'banking' },
      })
      .select('id')
      .single(),
  );
  return { client, session, userId, householdId, itemId: (item as { id: string }).id };
}

/** A real PDF of `pages` pages. */
export async function pdfWithPages(pages: number): Promise<Uint8Array> {
  // Each page is A4 in points and names its own number, such as "Page 2 of 3", so a test can tell
  // which page is shown. The y coordinate counts up from the bottom edge. With 0 pages, save still
  // adds one blank page by default.
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) {
    pdf.addPage([595, 842]).drawText(`Page ${i} of ${pages}`, { x: 72, y: 760, size: 24, font });
  }
  return pdf.save();
}

/** Encrypts and stores a document as the app does: key from "household-key", object, then the row. */
export async function storeDocument(
  home: DocumentHome,
  plain: Uint8Array,
  title: string,
  mimeType: string,
): Promise<{ id: string; path: string }> {
  const id = webcrypto.randomUUID();
  const { data: key, error } = await home.client.functions.invoke('household-key', {
    body: { household_id: home.householdId, document_id: id },
  });
  if (error) throw error;
  const aes = await webcrypto.subtle.importKey('raw', Buffer.from(key.file_key, 'base64'), 'AES-GCM', false, [
    'encrypt',
  ]);
  const nonce = webcrypto.getRandomValues(new Uint8Array(12));
  const sealed = new Uint8Array(await webcrypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce }, aes, plain));
  const path = `${home.householdId}/${id}`;
  const stored = await home.client.storage
    .from('household-documents')
    .upload(path, Buffer.concat([nonce, sealed]), { contentType: 'application/octet-stream' });
  if (stored.error) throw stored.error;
  await must(
    home.client.from('documents').insert({
      id,
      household_id: home.householdId,
      item_id: home.itemId,
      title,
      doc_kind: 'other',
      expiry_date: null,
      storage_bucket: 'household-documents',
      storage_path: path,
      mime_type: mimeType,
      byte_size: plain.length,
      content_sha256: createHash('sha256').update(plain).digest('hex'),
      enc_algorithm: 'AES-256-GCM',
      enc_key_version: key.enc_key_version,
      wrapped_file_key: key.wrapped_file_key,
      wrap_nonce: key.wrap_nonce,
      uploaded_by: home.userId,
    }),
  );
  return { id, path };
}

/** The stored object exactly as storage keeps it. */
export async function storedObject(path: string): Promise<Buffer> {
  // Nothing is decrypted: for an object made by storeDocument the result is nonce, ciphertext and
  // tag in that order.
  const { data, error } = await serviceClient().storage.from('household-documents').download(path);
  if (error) throw error;
  return Buffer.from(await data.arrayBuffer());
}

/** Puts other bytes at the path, as someone with the storage service's own access could. */
export async function overwriteObject(path: string, bytes: Uint8Array): Promise<void> {
  // Stored objects are never changed in place: the object goes and another comes at its path.
  const bucket = serviceClient().storage.from('household-documents');
  const removed = await bucket.remove([path]);
  if (removed.error) throw removed.error;
  const { error } = await bucket.upload(path, Buffer.from(bytes), {
    contentType: 'application/octet-stream',
  });
  if (error) throw error;
}

/** Opens the app once so its origin exists, stores the session as the app keeps it, and goes to `at`. */
export { signInBrowser } from './browser';
