import { encodeBase64 } from '@/core/utils/base64';

/**
 * An image source for bytes held in memory: a data URI, so that nothing is written to the phone's
 * storage. `release` is for symmetry with the browser's object URLs.
 */
export function imageUriForBytes(bytes: Uint8Array, mimeType: string): { uri: string; release: () => void } {
  return { uri: `data:${mimeType};base64,${encodeBase64(bytes)}`, release: () => undefined };
}
