/*
 * Pins the limits, messages and order of the checks made before an upload, and how a file name
 * leads to a content type. The tables call pure functions, so they need no setup.
 */
import {
  mimeTypeForName,
  PICKABLE_EXTENSIONS,
  refusalBeforeReading,
  refusalForPageCount,
} from './upload_rules';

describe('the checks before an upload', () => {
  // The limit applies to the encrypted size, 28 bytes more than the file: 26,214,372 + 28 is
  // exactly 26,214,400 and passes, one byte more is refused. Emptiness is checked first of all.
  // Content types are compared with case, unlike file names.
  it.each([
    [26_214_372, 'image/jpeg', null],
    [26_214_373, 'image/jpeg', 'That file is over 25 MB — try a smaller photo or a compressed PDF.'],
    // Size is checked before type.
    [26_214_373, 'text/plain', 'That file is over 25 MB — try a smaller photo or a compressed PDF.'],
    [10, 'text/plain', 'We can read JPEG, PNG, HEIC, WebP and PDF files.'],
    [10, 'image/gif', 'We can read JPEG, PNG, HEIC, WebP and PDF files.'],
    [10, 'IMAGE/JPEG', 'We can read JPEG, PNG, HEIC, WebP and PDF files.'],
    [0, 'image/png', 'That file is empty — choose another photo or PDF.'],
    [0, 'text/plain', 'That file is empty — choose another photo or PDF.'],
    [1, 'image/png', null],
    [10, 'image/heic', null],
    [10, 'image/webp', null],
    [10, 'application/pdf', null],
  ])('%d bytes of %s: %p', (bytes, type, refusal) => {
    expect(refusalBeforeReading(bytes, type)).toBe(refusal);
  });

  it('lets 20 pages pass and refuses 21', () => {
    expect(refusalForPageCount(20)).toBeNull();
    expect(refusalForPageCount(21)).toBe(
      'That PDF has more than 20 pages — try splitting it into smaller files.',
    );
  });
});

describe('mimeTypeForName', () => {
  // Only the last ending counts, and it includes the dot, so a file named just 'pdf' has no type.
  it.each([
    ['photo.jpg', 'image/jpeg'],
    ['photo.JPEG', 'image/jpeg'],
    ['scan.png', 'image/png'],
    ['IMG_0001.HEIC', 'image/heic'],
    ['shot.webp', 'image/webp'],
    ['SCAN.PDF', 'application/pdf'],
    ['archive.tar.pdf', 'application/pdf'],
    ['photo.jpeg.txt', null],
    ['notes.txt', null],
    ['pdf', null],
    ['', null],
  ])('%p is %p', (name, type) => {
    expect(mimeTypeForName(name)).toBe(type);
  });

  it('offers the pickers exactly the six extensions it understands', () => {
    // Six extensions for five types, since jpg and jpeg share one; the order is that of the table.
    expect(PICKABLE_EXTENSIONS).toEqual(['jpg', 'jpeg', 'png', 'heic', 'webp', 'pdf']);
  });
});
