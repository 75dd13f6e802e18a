import * as Print from 'expo-print';

/** Hands a self-contained HTML page to the phone's print service (print or save as PDF). */
export async function printHtml(html: string): Promise<void> {
  await Print.printAsync({ html });
}
