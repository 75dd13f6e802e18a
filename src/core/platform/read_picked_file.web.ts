/** The content of a file the browser's file input returned. */
export async function readPickedFile(uri: string, file?: Blob): Promise<Uint8Array> {
  if (file) return new Uint8Array(await file.arrayBuffer());
  const response = await fetch(uri);
  return new Uint8Array(await response.arrayBuffer());
}

/** The browser keeps a picked file behind an object address, not on disk: letting go of it is enough. */
export function discardPickedFile(uri: string): void {
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
}
