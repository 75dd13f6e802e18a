/**
 * How bytes go to the storage client's upload: as a Blob, which it sends as one part of a multipart
 * form (browsers and Node).
 */
export function objectUploadBody(bytes: Uint8Array, contentType: string): Blob | Uint8Array {
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: contentType });
}
