/** One image to read: its bytes, its type and the quarter turns the user gave it. */
export interface RecognitionImage {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
  readonly rotation: 0 | 90 | 180 | 270;
}

/** Reads the text of images on the device; nothing is sent anywhere. */
export interface TextRecognizer {
  /** Whether this device can read text at all; when not, `unavailableReason` says why. */
  readonly available: boolean;
  readonly unavailableReason: string | null;
  /**
   * The text of one image. `onProgress` gets fractions from 0 to 1; an aborted `signal` stops the
   * work and rejects with an `AbortError`.
   */
  recognize(
    image: RecognitionImage,
    onProgress: (fraction: number) => void,
    signal: AbortSignal,
  ): Promise<string>;
}

export const RECOGNITION_UNAVAILABLE =
  "This version of the app can't read text on this phone — fill in each draft yourself.";

export function abortError(): Error {
  const error = new Error('Text reading was cancelled.');
  error.name = 'AbortError';
  return error;
}
