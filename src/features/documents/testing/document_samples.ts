/*
 * Makes a Document by sending a complete backend row through parseDocument, so a sample has the
 * shape real rows get. Overrides are applied before parsing and must use column names, such as
 * byte_size.
 */
import { parseDocument, type Document } from '../domain/document';

/** A document row as the backend answers it; any field can be replaced. */
export function sampleDocument(overrides: Record<string, unknown> = {}): Document {
  // The storage path is the household id, a slash and the document id, so a test that replaces
  // either id must replace the path as well if they are to agree.
  return parseDocument({
    id: '3f0c8a52-6a43-4c1e-9d55-3c8a1c0f9e01',
    household_id: 'b0a7d3b6-1f1e-4f0e-8d73-2a2b1c9e0a11',
    item_id: '7e0f3b7a-3c6d-4b7f-a0f2-0d6a7b8c9d10',
    title: 'Passport.pdf',
    doc_kind: 'identity',
    expiry_date: null,
    storage_bucket: 'household-documents',
    storage_path: 'b0a7d3b6-1f1e-4f0e-8d73-2a2b1c9e0a11/3f0c8a52-6a43-4c1e-9d55-3c8a1c0f9e01',
    mime_type: 'application/pdf',
    byte_size: 3,
    content_sha256: '039058c6f2c0cb492c533b0a4d14ef77cc0f78abccced5287d84a1a2011cfb81',
    enc_algorithm: 'AES-256-GCM',
    enc_key_version: 1,
    wrapped_file_key: 'd3JhcHBlZA==',
    wrap_nonce: 'bm9uY2U=',
    status: 'active',
    uploaded_by: '9d9d9d9d-1111-4222-8333-444455556666',
    created_at: '2026-03-01T09:30:00+00:00',
    updated_at: '2026-03-01T09:30:00+00:00',
    ...overrides,
  });
}
