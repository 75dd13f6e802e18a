import { File, Paths } from 'expo-file-system';

import { isInsideFolder } from './picked_file';

/** The content of a file a picker returned, read from the phone's storage into memory. */
export async function readPickedFile(uri: string, _file?: Blob): Promise<Uint8Array> {
  return new Uint8Array(await new File(uri).arrayBuffer());
}

/**
 * Deletes the plaintext copy a picker made in the app's cache. Anything outside the cache is left alone,
 * and a copy that is already gone or cannot be deleted does not fail the pick.
 */
export function discardPickedFile(uri: string): void {
  try {
    if (!isInsideFolder(uri, Paths.cache.uri)) return;
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch {
    // The system clears its cache folder in the end; the bytes are in memory already.
  }
}
