import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { readAndDiscard } from './picked_file';
import { discardPickedFile, readPickedFile } from './read_picked_file';

/** A picked file in memory, with the content type the picker reported (empty when it gave none). */
export interface PickedImportFile {
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

const edges = { read: readPickedFile, discard: discardPickedFile };

function lastSegment(uri: string): string {
  const path = uri.split(/[?#]/)[0];
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
}

/** One photo from the camera, as taken; null when cancelled or the camera is refused. */
export async function takeImportPhoto(): Promise<PickedImportFile | null> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) return null;
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    allowsEditing: false,
    quality: 1,
    exif: false,
    cameraType: ImagePicker.CameraType.back,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  const name = asset.fileName || asset.file?.name || lastSegment(asset.uri);
  const read = await readAndDiscard(edges, { uri: asset.uri, name, file: asset.file });
  return read && { ...read, mimeType: asset.mimeType ?? asset.file?.type ?? '' };
}

/**
 * Several images or PDFs at once, read into memory; the copies the picker left in the cache are deleted
 * straight after. Files that cannot be read are left out.
 */
export async function pickImportFiles(mimeTypes: readonly string[], extensions: readonly string[]) {
  const web = process.env.EXPO_OS === 'web' ? extensions.map((e) => `.${e}`) : [];
  const result = await DocumentPicker.getDocumentAsync({
    type: [...mimeTypes, ...web],
    multiple: true,
    base64: false,
    copyToCacheDirectory: true,
  });
  if (result.canceled) return [];
  const files: PickedImportFile[] = [];
  for (const asset of result.assets ?? []) {
    const read = await readAndDiscard(edges, { uri: asset.uri, name: asset.name, file: asset.file });
    if (read) files.push({ ...read, mimeType: asset.mimeType ?? asset.file?.type ?? '' });
  }
  return files;
}
