/*
 * Checks the answer parser on hand-made objects and the client against a test backend. The parser
 * cases start from one valid answer and override a single field, so a refusal can be pinned to
 * that field. The client cases share one household, created once before the tests, and differ in
 * which of its people asks.
 */
import { randomUUID } from 'node:crypto';

import { PermissionFailure, UnknownFailure } from '@/core/errors';

import { useTestBackend } from '../../../../backend/test/test_backend';
import { createDocumentHousehold, type DocumentHousehold } from '../testing/document_household';
import { HouseholdKeyClient, parseHouseholdKeyResult } from './household_key_client';

const backend = useTestBackend();
/**
 * Unset until beforeAll has run, so tests may read it but the body of a describe may not.
 */
let home: DocumentHousehold;
// The second argument allows this setup 60 seconds before it counts as failed.
beforeAll(async () => {
  home = await createDocumentHousehold(backend());
}, 60_000);

const KEY = Buffer.alloc(32, 7).toString('base64');
/**
 * The overrides are spread last so they win. An override of undefined leaves the key in place, but
 * the parser reads it just like a missing one.
 */
const answer = (overrides: Record<string, unknown> = {}) => ({
  file_key: KEY,
  wrapped_file_key: 'wrapped',
  wrap_nonce: 'nonce',
  enc_key_version: 2,
  ...overrides,
});

describe('parseHouseholdKeyResult', () => {
  it('decodes the file key and keeps the opaque parts as they are', () => {
    expect(parseHouseholdKeyResult(answer())).toEqual({
      fileKey: new Uint8Array(32).fill(7),
      wrappedFileKey: 'wrapped',
      wrapNonce: 'nonce',
      encKeyVersion: 2,
    });
  });

  // The version is not rounded here: 2.5 is refused, whereas parseDocument truncates the same
  // column.
  it.each([
    ['a version with a fraction', { enc_key_version: 2.5 }],
    ['a version as text', { enc_key_version: '2' }],
    ['no version', { enc_key_version: undefined }],
    ['a key that is not Base64', { file_key: 'not base64!' }],
    ['a key that is not a text', { file_key: 42 }],
    ['no wrapped key', { wrapped_file_key: undefined }],
    ['a wrap nonce of null', { wrap_nonce: null }],
  ])('refuses %s', (_what, overrides) => {
    expect(() => parseHouseholdKeyResult(answer(overrides))).toThrow();
  });
});

describe('HouseholdKeyClient', () => {
  it('gives an owner and a member a fresh 32-byte key for each document', async () => {
    const ownerKey = await new HouseholdKeyClient(home.owner.client).fetchUploadKey(
      randomUUID(),
      home.householdId,
    );
    const memberKey = await new HouseholdKeyClient(home.member.client).fetchUploadKey(
      randomUUID(),
      home.householdId,
    );
    for (const key of [ownerKey, memberKey]) {
      expect(key.fileKey).toHaveLength(32);
      expect(Number.isInteger(key.encKeyVersion)).toBe(true);
      expect(key.wrappedFileKey).not.toBe('');
    }
    // Compares the bytes themselves; two requests for different documents must not share a key.
    expect(Buffer.from(ownerKey.fileKey).equals(Buffer.from(memberKey.fileKey))).toBe(false);
  });

  it('refuses a named person and an outsider as a permission failure', async () => {
    // The household is real and the document id well formed, so the refusal can only depend on who
    // asks.
    for (const user of [home.namedPerson, home.outsider]) {
      await expect(
        new HouseholdKeyClient(user.client).fetchUploadKey(randomUUID(), home.householdId),
      ).rejects.toBeInstanceOf(PermissionFailure);
    }
  });

  it('maps a malformed request the function refuses to an unknown failure', async () => {
    // The owner may ask for keys, as the first test shows, so the malformed id alone causes this
    // failure.
    await expect(
      new HouseholdKeyClient(home.owner.client).fetchUploadKey('not-a-uuid', home.householdId),
    ).rejects.toBeInstanceOf(UnknownFailure);
  });
});
