import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { readAndDiscard, type PickedAsset } from './picked_file';
import { discardPickedFile, readPickedFile } from './read_picked_file';

/** Where a document comes from. */
export type DocumentSource = 'camera' | 'gallery' | 'file';

/** A picked file: its name (extension included) and its content, in memory. */
export interface PickedDocument {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface DocumentPickerOptions {
  /** Extensions without the dot; the file picker offers only these. */
  readonly extensions: readonly string[];
  /** The content types of those extensions, for pickers that filter by type. */
  readonly mimeTypes: readonly string[];
}

function lastSegment(uri: string): string {
  const path = uri.split(/[?#]/)[0];
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
}

async function pickPhoto(source: 'camera' | 'gallery'): Promise<PickedAsset | null> {
  // The full-size photo as taken: no editing, resizing or recompression.
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    allowsEditing: false,
    quality: 1,
    exif: false,
  };
  let result: ImagePicker.ImagePickerResult;
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return null;
    result = await ImagePicker.launchCameraAsync({ ...options, cameraType: ImagePicker.CameraType.back });
  } else {
    result = await ImagePicker.launchImageLibraryAsync(options);
  }
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return {
    uri: asset.uri,
    name: asset.fileName || asset.file?.name || lastSegment(asset.uri),
    file: asset.file,
  };
}

async function pickFile(options: DocumentPickerOptions): Promise<PickedAsset | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: pickerTypes(options),
    multiple: false,
    base64: false,
    // A copy of our own in the cache, read and then deleted, never the person's original.
    copyToCacheDirectory: true,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return { uri: asset.uri, name: asset.name, file: asset.file };
}

/** Android's picker filters by content type; the browser's file input by extension as well. */
function pickerTypes(options: DocumentPickerOptions): string[] {
  const extensions = process.env.EXPO_OS === 'web' ? options.extensions.map((e) => `.${e}`) : [];
  return [...options.mimeTypes, ...extensions];
}

/**
 * Opens the camera, the photo library or the file picker and reads the chosen file into memory; the
 * copy the picker left in the cache is deleted straight after. Cancelling, a refused permission or
 * content that cannot be read gives null.
 */
export async function pickDocument(
  source: DocumentSource,
  options: DocumentPickerOptions,
): Promise<PickedDocument | null> {
  const asset = source === 'file' ? await pickFile(options) : await pickPhoto(source);
  if (asset === null) return null;
  return readAndDiscard({ read: readPickedFile, discard: discardPickedFile }, asset);
}
