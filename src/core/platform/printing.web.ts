/**
 * The browser's print for a self-contained HTML page: printed from a hidden frame, so the app's own
 * page is not what gets printed.
 */
export async function printHtml(html: string): Promise<void> {
  const frame = document.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.style.position = 'fixed';
  frame.style.width = '0';
  frame.style.height = '0';
  frame.style.border = '0';
  document.body.appendChild(frame);
  try {
    await new Promise<void>((resolve) => {
      frame.onload = () => resolve();
      frame.srcdoc = html;
    });
    frame.contentWindow?.focus();
    frame.contentWindow?.print();
  } finally {
    // Printing is modal in most browsers; removing the frame afterwards is safe either way.
    setTimeout(() => frame.remove(), 1000);
  }
}
