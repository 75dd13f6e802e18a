/**
 * React Native cannot make a Blob from bytes in memory, so the storage client sends them as the raw
 * request body with the content type and cache control as headers.
 */
export function objectUploadBody(bytes: Uint8Array, _contentType: string): Blob | Uint8Array {
  return bytes;
}
