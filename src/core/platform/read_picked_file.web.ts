/** The content of a file the browser's file input returned. */
export async function readPickedFile(uri: string, file?: Blob): Promise<Uint8Array> {
  if (file) return new Uint8Array(await file.arrayBuffer());
  const response = await fetch(uri);
  return new Uint8Array(await response.arrayBuffer());
}
