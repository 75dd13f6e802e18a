/** Deepest nesting of arrays and objects a request body may have; the app's deepest is far below. */
export const maxJsonDepth = 64;

/**
 * The nesting depth of JSON text, counted without parsing (brackets outside strings), so a hostile
 * body is refused before any recursive code sees it. Stops counting once `limit` is passed.
 */
export function jsonDepthExceeds(text: string, limit = maxJsonDepth): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i++;
      else if (ch === 0x22) inString = false;
      continue;
    }
    if (ch === 0x22) inString = true;
    else if (ch === 0x5b || ch === 0x7b) {
      if (++depth > limit) return true;
    } else if (ch === 0x5d || ch === 0x7d) depth--;
  }
  return false;
}
