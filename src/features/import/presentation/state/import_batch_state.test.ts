/*
 * Checks the batch reducer by folding lists of actions over an empty batch and comparing the
 * outcome, with no screen or device involved. The first group covers how pages and documents are
 * joined, moved, turned and removed, and when text counts as unread. The second takes batches
 * built the same way through encoding and parsing, and checks whether an entry is to be stored as
 * a PDF and under which title.
 */
import { emptyBatch, encodeBatch, joinsIntoPdf, parseBatch, documentTitle } from '../../domain/import_batch';
import { EMPTY_DRAFT } from '../../domain/import_draft';
import {
  entriesToRead,
  importBatchReducer,
  type ImportBatchAction,
  type PickedImage,
} from './import_batch_state';

/**
 * For 3 this is page `p3`, entry `e3` and bytes 3 and 4, so images can be told apart in the
 * results.
 */
const image = (n: number, mimeType = 'image/jpeg'): PickedImage => ({
  pageId: `p${n}`,
  entryId: `e${n}`,
  name: `Photo ${n}.jpg`,
  bytes: new Uint8Array([n, n + 1]),
  mimeType,
});

const run = (actions: readonly ImportBatchAction[]) =>
  actions.reduce(importBatchReducer, emptyBatch('b1', 'h1'));

/**
 * Shortens each page to a string like `p2@90`, its id and rotation, which shows order, grouping
 * and turns in one comparison.
 */
const pagesOf = (actions: readonly ImportBatchAction[]) =>
  run(actions).entries.map((e) => e.pages.map((p) => `${p.id}@${p.rotation}`));

describe('putting a batch together', () => {
  // In the third row the order goes from p1 p2 p3 to p1 p3 p2; moving p1 further up does nothing.
  // Five turns of p3 make 450, which wraps to 90. In the fourth, the documents end as e3 e2 e1;
  // removing p3 drops e3, the open one, so photo 4 starts a document instead of joining.
  test.each<[string, ImportBatchAction[], string[][]]>([
    [
      'photos join one document until it is finished',
      [
        { type: 'photoTaken', photo: image(1) },
        { type: 'photoTaken', photo: image(2) },
        { type: 'documentFinished' },
        { type: 'photoTaken', photo: image(3) },
      ],
      [['p1@0', 'p2@0'], ['p3@0']],
    ],
    [
      'each picked file is a document of its own',
      [{ type: 'filesPicked', files: [image(1), image(2, 'application/pdf')] }],
      [['p1@0'], ['p2@0']],
    ],
    [
      'pages move, rotate a quarter turn at a time, and go',
      [
        { type: 'photoTaken', photo: image(1) },
        { type: 'photoTaken', photo: image(2) },
        { type: 'photoTaken', photo: image(3) },
        { type: 'pageMoved', entryId: 'e1', pageId: 'p3', by: -1 },
        { type: 'pageMoved', entryId: 'e1', pageId: 'p1', by: -1 },
        { type: 'pageRotated', entryId: 'e1', pageId: 'p2' },
        ...Array.from({ length: 5 }, () => ({ type: 'pageRotated', entryId: 'e1', pageId: 'p3' }) as const),
        { type: 'pageRemoved', entryId: 'e1', pageId: 'p1' },
      ],
      [['p3@90', 'p2@90']],
    ],
    [
      'documents reorder; the last page removed removes its document and closes it',
      [
        { type: 'filesPicked', files: [image(1), image(2)] },
        { type: 'photoTaken', photo: image(3) },
        { type: 'entryMoved', entryId: 'e3', by: -1 },
        { type: 'entryMoved', entryId: 'e1', by: 1 },
        { type: 'entryMoved', entryId: 'e1', by: 1 },
        { type: 'pageRemoved', entryId: 'e3', pageId: 'p3' },
        { type: 'photoTaken', photo: image(4) },
      ],
      [['p2@0'], ['p1@0'], ['p4@0']],
    ],
  ])('%s', (_name, actions, expected) => {
    expect(pagesOf(actions)).toEqual(expected);
  });

  test('changed pages are read again, a saved draft is never overwritten', () => {
    const read = run([
      { type: 'filesPicked', files: [image(1), image(2)] },
      {
        type: 'recognised',
        entries: ['e1', 'e2'].map((entryId) => ({
          entryId,
          recognition: 'read' as const,
          droppedLines: 1,
          draft: { ...EMPTY_DRAFT, title: `read ${entryId}` },
        })),
      },
      { type: 'entrySaved', entryId: 'e2', itemId: 'item-2' },
    ]);
    expect(entriesToRead(read)).toEqual([]);
    // Turning p1 makes e1 unread again, while the second result for e2 must be ignored because e2
    // already has a saved item.
    const changed = [
      { type: 'pageRotated', entryId: 'e1', pageId: 'p1' },
      {
        type: 'recognised',
        entries: [{ entryId: 'e2', recognition: 'read', droppedLines: 0, draft: EMPTY_DRAFT }],
      },
    ] as const;
    const after = changed.reduce(importBatchReducer, read);
    expect(entriesToRead(after).map((e) => e.id)).toEqual(['e1']);
    expect(after.entries[1].draft.title).toBe('read e2');
  });
});

describe('a batch on the device', () => {
  // The mix covers a turned camera page, an edited draft and a picked PDF; `toEqual` compares the
  // byte arrays by content.
  test('survives encoding with its bytes, rotations and drafts', () => {
    const batch = run([
      { type: 'photoTaken', photo: image(1) },
      { type: 'pageRotated', entryId: 'e1', pageId: 'p1' },
      { type: 'draftEdited', entryId: 'e1', changes: { title: 'Water', frequency: 'monthly' } },
      { type: 'filesPicked', files: [image(2, 'application/pdf')] },
    ]);
    expect(parseBatch(encodeBatch(batch))).toEqual(batch);
  });

  // A camera document becomes a PDF even with one page, and so does a picked image once turned,
  // with the title's ending changed to match. An untouched image and a picked PDF keep their own
  // name.
  test.each([
    ['one camera photo', [{ type: 'photoTaken', photo: image(1) }], true, 'Photo 1.pdf'],
    ['one picked image', [{ type: 'filesPicked', files: [image(1)] }], false, 'Photo 1.jpg'],
    [
      'one picked image turned',
      [
        { type: 'filesPicked', files: [image(1)] },
        { type: 'pageRotated', entryId: 'e1', pageId: 'p1' },
      ],
      true,
      'Photo 1.pdf',
    ],
    [
      'a picked PDF',
      [{ type: 'filesPicked', files: [{ ...image(1, 'application/pdf'), name: 'A.pdf' }] }],
      false,
      'A.pdf',
    ],
  ] as const)('%s is stored as a PDF: %s', (_name, actions, pdf, title) => {
    const entry = run(actions).entries[0];
    expect(joinsIntoPdf(entry)).toBe(pdf);
    expect(documentTitle(entry)).toBe(title);
  });
});
