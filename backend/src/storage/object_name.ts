import { invalidKey, invalidRequest } from './storage_errors';

const maxNameLength = 1024;
const bucketIdPattern = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,99}$/;
// Control characters (NUL included) and backslashes never belong in an object name.
const forbiddenChars = /[\u0000-\u001f\u007f\\]/;

/** A bucket id as it may appear in a URL; it is also one folder level on disk, so it stays plain. */
export function checkBucketId(id: string): string {
  if (!bucketIdPattern.test(id) || id === '.' || id === '..')
    throw invalidRequest(`Invalid bucket name: ${id}`);
  return id;
}

/**
 * An object name made of slash-separated segments; refuses empty segments, "." and "..", control
 * characters and overlong names. Names are database keys only, never disk paths.
 */
export function checkObjectName(name: string): string {
  const segments = name.split('/');
  const bad =
    name.length === 0 ||
    name.length > maxNameLength ||
    forbiddenChars.test(name) ||
    segments.some((s) => s === '' || s === '.' || s === '..');
  if (bad) throw invalidKey(name);
  return name;
}

/**
 * Splits the raw (still percent-encoded) tail of a URL path into a bucket id and an object name.
 * Each segment is decoded on its own so that an encoded "/" cannot join or split segments.
 */
export function parseObjectRef(
  rawTail: string,
  opts: { nameRequired: boolean },
): { bucket: string; name: string } {
  const raw = rawTail.split('/');
  const decoded = raw.map((s) => {
    let d: string;
    try {
      d = decodeURIComponent(s);
    } catch {
      throw invalidKey(s);
    }
    if (d.includes('/')) throw invalidKey(d);
    return d;
  });
  const [bucket, ...rest] = decoded;
  checkBucketId(bucket ?? '');
  if (rest.length === 0 || (rest.length === 1 && rest[0] === '')) {
    if (opts.nameRequired) throw invalidKey('');
    return { bucket: bucket!, name: '' };
  }
  return { bucket: bucket!, name: checkObjectName(rest.join('/')) };
}
