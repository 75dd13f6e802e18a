// The object routes the storage client library calls besides upload and download.
import { useTestBackend } from '../test/test_backend';
import {
  applyStorageFixture,
  bytesOf,
  createFixtureUser,
  digestOf,
  type FixtureUser,
} from '../src/storage/storage_fixture';

const backend = useTestBackend();
let alice: FixtureUser;
let bob: FixtureUser;

// useTestBackend was called first, so any beforeAll hook it registers runs before this one.
// Alice's four files are what the listing tests count on, and Bob uploads none.
beforeAll(async () => {
  const tb = backend();
  await applyStorageFixture(tb.ctx.db);
  [alice, bob] = await Promise.all([
    createFixtureUser(tb.ctx, tb.publishableKey),
    createFixtureUser(tb.ctx, tb.publishableKey),
  ]);
  const docs = alice.client.storage.from('fixture-docs');
  // Each file's size is 10 plus the length of its name, so a.txt (5 characters) has 15 bytes,
  // which later tests check. b.txt goes up first so that a sorted listing differs from the upload
  // order.
  for (const name of ['b.txt', 'a.txt', 'sub/one.txt', 'sub/deeper/two.txt']) {
    const r = await docs.upload(`${alice.userId}/${name}`, bytesOf(10 + name.length), { upsert: true });
    // The storage client returns errors instead of throwing them, so a failed upload has to be
    // thrown here or the tests would fail later for no visible reason.
    if (r.error) throw r.error;
  }
}, 60_000);

describe('listing a folder', () => {
  it('lists the files and folders directly inside a prefix, folders with null fields', async () => {
    const { data, error } = await alice.client.storage.from('fixture-docs').list(alice.userId);
    expect(error).toBeNull();
    // No object is called sub; the entry is derived from the two paths below it, appears once, and
    // its null id is how a caller recognises a folder.
    expect(data!.map((e) => [e.name, e.id === null])).toEqual([
      ['a.txt', false],
      ['b.txt', false],
      ['sub', true],
    ]);
    expect(data![0].metadata).toMatchObject({ size: 15 });
  });

  // The full listing is a.txt, b.txt, sub. Offset 1 skips a.txt, and descending order with limit 1
  // leaves sub. The search for b doesn't return sub, although that name contains a b.
  it.each([
    ['a deeper prefix', 'sub', {}, ['deeper', 'one.txt']],
    ['descending order, one entry', '', { limit: 1, sortBy: { column: 'name', order: 'desc' } }, ['sub']],
    ['an offset', '', { offset: 1 }, ['b.txt', 'sub']],
    ['a search', '', { search: 'b' }, ['b.txt']],
  ] as const)('honours %s', async (_what, sub, options, names) => {
    const prefix = sub ? `${alice.userId}/${sub}` : alice.userId;
    const { data, error } = await alice.client.storage.from('fixture-docs').list(prefix, options);
    expect(error).toBeNull();
    expect(data!.map((e) => e.name)).toEqual(names);
  });

  it("shows nothing of another user's objects", async () => {
    const { data, error } = await bob.client.storage.from('fixture-docs').list(alice.userId);
    expect(error).toBeNull();
    // Another user's folder looks empty and gives no error, just like a folder that doesn't exist.
    expect(data).toEqual([]);
  });
});

describe('object info', () => {
  it('describes an object the caller can see, and is not found for one it cannot', async () => {
    const name = `${alice.userId}/a.txt`;
    const { data, error } = await alice.client.storage.from('fixture-docs').info(name);
    expect(error).toBeNull();
    expect(data).toMatchObject({ name, bucketId: 'fixture-docs', size: 15 });
    const hidden = await bob.client.storage.from('fixture-docs').info(name);
    expect(hidden.error).toMatchObject({ status: 400 });
  });
});

describe('signed upload links', () => {
  it('uploads through a signed link as its maker, and refuses a link for another name', async () => {
    const docs = alice.client.storage.from('fixture-docs');
    // This file stays in Alice's folder, so a listing test placed after this one would find an
    // extra entry.
    const name = `${alice.userId}/signed.bin`;
    const made = await docs.createSignedUploadUrl(name);
    expect(made.error).toBeNull();
    expect(made.data!.signedUrl).toContain('/storage/v1/object/upload/sign/fixture-docs/');
    const bytes = bytesOf(3000, 3);
    // A client without a session: the token from the link is all it has to show.
    const anyone = backend().client().storage.from('fixture-docs');
    const up = await anyone.uploadToSignedUrl(name, made.data!.token, bytes);
    expect(up.error).toBeNull();
    expect(up.data).toMatchObject({ path: name, fullPath: `fixture-docs/${name}` });
    const down = await docs.download(name);
    // Comparing digests shows that all 3000 bytes arrived unchanged and keeps a failure message
    // short.
    expect(digestOf(new Uint8Array(await down.data!.arrayBuffer()))).toBe(digestOf(bytes));

    // The same token with another name in the same folder is refused, so a link is good for
    // exactly the name it was made for.
    const elsewhere = await anyone.uploadToSignedUrl(`${alice.userId}/other.bin`, made.data!.token, bytes);
    expect(elsewhere.error).toMatchObject({ status: 400 });
  });

  it("lets the bucket's policies judge the upload as the maker's own", async () => {
    const made = await bob.client.storage
      .from('fixture-docs')
      .createSignedUploadUrl(`${alice.userId}/bobs.bin`);
    // Bob gets a link even for a name in Alice's folder. The policies apply when the upload itself
    // runs, under Bob's identity, and that is where it fails.
    expect(made.error).toBeNull();
    const up = await backend()
      .client()
      .storage.from('fixture-docs')
      .uploadToSignedUrl(`${alice.userId}/bobs.bin`, made.data!.token, bytesOf(10));
    expect(up.error).toMatchObject({ status: 400, message: 'new row violates row-level security policy' });
  });
});
