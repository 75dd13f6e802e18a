/*
 * Covers reading a document row, writing it back, and the closed list of document kinds. The cases
 * start from one valid row and override a few fields, so an expected failure points at the field
 * that was changed. Dates get the closest look, because a bare expiry date and a full timestamp
 * are read by different rules.
 */
import { DOC_KIND_LABELS, DOC_KINDS, encodeDocument, parseDocKind, parseDocument } from './document';

/**
 * Overrides are spread last and replace the valid value; undefined stands for a missing column.
 */
const row = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: '3f0c8a52-6a43-4c1e-9d55-3c8a1c0f9e01',
  household_id: 'b0a7d3b6-1f1e-4f0e-8d73-2a2b1c9e0a11',
  item_id: '7e0f3b7a-3c6d-4b7f-a0f2-0d6a7b8c9d10',
  title: 'Passport.pdf',
  doc_kind: 'identity',
  expiry_date: null,
  storage_bucket: 'household-documents',
  storage_path: 'b0a7d3b6-1f1e-4f0e-8d73-2a2b1c9e0a11/3f0c8a52-6a43-4c1e-9d55-3c8a1c0f9e01',
  mime_type: 'application/pdf',
  byte_size: 2048,
  content_sha256: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
  enc_algorithm: 'AES-256-GCM',
  enc_key_version: 1,
  wrapped_file_key: 'd3JhcHBlZA==',
  wrap_nonce: 'bm9uY2U=',
  status: 'active',
  uploaded_by: '9d9d9d9d-1111-4222-8333-444455556666',
  created_at: '2026-03-01T09:30:00.123+00:00',
  updated_at: '2026-03-02T10:00:00+00:00',
  ...overrides,
});

describe('DocKind', () => {
  it('reads every wire value and labels it; anything else fails', () => {
    // Mapping over DOC_KINDS pins the order of the kinds as well as their labels.
    expect(DOC_KINDS.map((k) => [parseDocKind(k), DOC_KIND_LABELS[k]])).toEqual([
      ['identity', 'Identity'],
      ['legal', 'Legal'],
      ['property', 'Property'],
      ['financial', 'Financial'],
      ['insurance', 'Insurance'],
      ['medical', 'Medical'],
      ['manual', 'Manual'],
      ['other', 'Other'],
    ]);
    // The match is exact: case counts, and neither an empty text nor null falls back to 'other'.
    for (const bad of ['Identity', 'passport', '', null]) {
      expect(() => parseDocKind(bad)).toThrow();
    }
  });
});

describe('parseDocument', () => {
  it('reads a full row and writes the same keys back', () => {
    const doc = parseDocument(row({ expiry_date: '2027-04-30' }));
    expect(doc).toMatchObject({
      title: 'Passport.pdf',
      docKind: 'identity',
      byteSize: 2048,
      encKeyVersion: 1,
      status: 'active',
    });
    // A bare date is that day's local midnight, and is written back as the same text.
    expect(doc.expiryDate).toEqual(new Date(2027, 3, 30));
    expect(doc.createdAt.toISOString()).toBe('2026-03-01T09:30:00.123Z');
    // The timestamps come back as the same instants in another spelling: 10:00:00+00:00 is written
    // as 10:00:00.000Z. The other keys must match the row exactly.
    expect(encodeDocument(doc)).toEqual({
      ...row({ expiry_date: '2027-04-30' }),
      created_at: '2026-03-01T09:30:00.123Z',
      updated_at: '2026-03-02T10:00:00.000Z',
    });
  });

  it('keeps a document of the household alone, without uploader or expiry, as such', () => {
    const doc = parseDocument(row({ item_id: null, uploaded_by: null }));
    expect([doc.itemId, doc.uploadedBy, doc.expiryDate]).toEqual([null, null, null]);
  });

  it('truncates whole numbers sent as reals', () => {
    // 2048.0 and 2048 are the same number in JavaScript, so 3.9 becoming 3 is the case that shows
    // the truncation.
    const doc = parseDocument(row({ byte_size: 2048.0, enc_key_version: 3.9 }));
    expect([doc.byteSize, doc.encKeyVersion]).toEqual([2048, 3]);
  });

  // Date would silently turn 2027-02-30 into 2 March, so that row depends on the parser's own
  // month check.
  it.each([
    ['an unknown kind', { doc_kind: 'passport' }],
    ['an unknown status', { status: 'deleted' }],
    ['a missing title', { title: undefined }],
    ['a required text that is null', { storage_path: null }],
    ['a digest that is not a text', { content_sha256: 42 }],
    ['a size that is not a number', { byte_size: '2048' }],
    ['an unparsable date-time', { created_at: 'yesterday' }],
    ['an impossible date', { expiry_date: '2027-02-30' }],
    ['an item id that is not a text', { item_id: 7 }],
  ])('fails on %s', (_what, overrides) => {
    expect(() => parseDocument(row(overrides))).toThrow();
  });

  it('fails on something that is not an object', () => {
    // null and arrays both have typeof 'object', so each needs its own check to be refused.
    for (const value of [null, [], 'row']) {
      expect(() => parseDocument(value)).toThrow();
    }
  });
});
