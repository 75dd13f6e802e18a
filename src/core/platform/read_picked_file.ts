import { File } from 'expo-file-system';

/** The content of a file a picker returned, read from the phone's storage into memory. */
export async function readPickedFile(uri: string, _file?: Blob): Promise<Uint8Array> {
  return new Uint8Array(await new File(uri).arrayBuffer());
}
