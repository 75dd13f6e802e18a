import { RECOGNITION_UNAVAILABLE, type TextRecognizer } from './text_recognizer_port';

/**
 * On the phone the engine is not part of the app yet (it needs a development build): every other step
 * of an import works, and the drafts start empty.
 */
export function createTextRecognizer(): TextRecognizer {
  return {
    available: false,
    unavailableReason: RECOGNITION_UNAVAILABLE,
    recognize: () => Promise.reject(new Error(RECOGNITION_UNAVAILABLE)),
  };
}
