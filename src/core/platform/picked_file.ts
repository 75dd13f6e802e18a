/** A file a picker handed back: where it lies, its name, and on the web the browser's own file. */
export interface PickedAsset {
  readonly uri: string;
  readonly name: string;
  readonly file?: File;
}

/** What reading a picked file needs from the platform. */
export interface PickedFileEdges {
  read(uri: string, file?: Blob): Promise<Uint8Array>;
  /** Removes the copy of the file the picker left behind; never throws. */
  discard(uri: string): void;
}

/**
 * Reads a picked file into memory and removes the copy the picker left in the app's cache, whether the
 * read worked or not: from here on the document exists only in memory (and, once uploaded, encrypted).
 * A file that cannot be read gives null.
 */
export async function readAndDiscard(
  edges: PickedFileEdges,
  asset: PickedAsset,
): Promise<{ name: string; bytes: Uint8Array } | null> {
  try {
    const bytes = await edges.read(asset.uri, asset.file);
    return { name: asset.name, bytes };
  } catch {
    return null;
  } finally {
    edges.discard(asset.uri);
  }
}

/**
 * Whether `uri` names a file inside the folder `folderUri` (both `file://` addresses). Only a picker's
 * own copy in the cache may be removed: a file anywhere else is the person's original.
 */
export function isInsideFolder(uri: string, folderUri: string): boolean {
  const folder = folderUri.endsWith('/') ? folderUri : `${folderUri}/`;
  if (!uri.startsWith(folder) || uri.length === folder.length) return false;
  const rest = uri.slice(folder.length).split(/[?#]/)[0];
  let segments: string[];
  try {
    segments = decodeURIComponent(rest).split('/');
  } catch {
    return false;
  }
  return !segments.some((s) => s === '..' || s === '.' || s === '');
}
