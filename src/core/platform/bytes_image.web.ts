/** An object URL for bytes held in memory; `release` frees it once the image is gone. */
export function imageUriForBytes(bytes: Uint8Array, mimeType: string): { uri: string; release: () => void } {
  const uri = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
  return { uri, release: () => URL.revokeObjectURL(uri) };
}
