/** A piece of a PDF page's own text, as pdf.js gives it. */
export interface TextPiece {
  readonly str?: string;
  readonly hasEOL?: boolean;
  readonly transform?: readonly number[];
}

/** The page's text pieces as lines: a new line where the text says so or where its baseline moves. */
export function linesOf(pieces: readonly TextPiece[]): string {
  let text = '';
  let baseline: number | null = null;
  for (const piece of pieces) {
    if (typeof piece.str !== 'string') continue;
    const y = piece.transform?.[5] ?? null;
    if (y !== null && baseline !== null && Math.abs(y - baseline) > 1 && text && !text.endsWith('\n')) {
      text += '\n';
    }
    text += piece.str;
    if (piece.hasEOL) text += '\n';
    if (y !== null) baseline = y;
  }
  return text;
}

/**
 * Whether a page carries text of its own worth using: a scan has none, or only a stray page number
 * or stamp, and is read by the recogniser instead.
 */
export function hasOwnText(text: string): boolean {
  return (text.match(/[\p{L}\p{N}]/gu) ?? []).length >= 16;
}
