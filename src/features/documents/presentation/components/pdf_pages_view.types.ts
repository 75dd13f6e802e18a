export interface PdfPagesViewProps {
  /** The decrypted PDF, held in memory only. */
  readonly bytes: Uint8Array;
  readonly testID?: string;
}
