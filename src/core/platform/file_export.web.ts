/** Downloads a text file through the browser. */
export async function saveTextFile(fileName: string, text: string, mimeType: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The click only starts the download, so the URL stays valid for ten more seconds; revoking it
    // at once could cut the download off.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
