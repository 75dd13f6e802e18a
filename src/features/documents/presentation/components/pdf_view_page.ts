/**
 * The page the phone's web view shows: it is handed pdf.js, its worker and the PDF (Base64) through
 * `window.kelShowPdf`, and draws every page on a canvas. Nothing is fetched and nothing is stored.
 */
export const PDF_VIEW_PAGE = `<!DOCTYPE html>
<html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, minimum-scale=1, maximum-scale=6, user-scalable=yes">
<style>
  html, body { margin: 0; background: #f2f2f2; }
  canvas { display: block; width: calc(100% - 16px); margin: 8px auto; background: #fff;
           box-shadow: 0 1px 4px rgba(0,0,0,.25); }
</style></head>
<body>
<script>
  function tell(message) { window.ReactNativeWebView.postMessage(JSON.stringify(message)); }
  function moduleUrl(text) { return URL.createObjectURL(new Blob([text], { type: 'text/javascript' })); }
  window.kelShowPdf = async function (library, worker, base64) {
    try {
      const pdfjs = await import(moduleUrl(library));
      pdfjs.GlobalWorkerOptions.workerSrc = moduleUrl(worker);
      const raw = atob(base64);
      const data = new Uint8Array(raw.length);
      for (let i = 0; i < raw.length; i++) data[i] = raw.charCodeAt(i);
      const pdf = await pdfjs.getDocument({ data, isEvalSupported: false }).promise;
      tell({ pages: pdf.numPages });
      const ratio = window.devicePixelRatio || 1;
      for (let n = 1; n <= pdf.numPages; n++) {
        const page = await pdf.getPage(n);
        const base = page.getViewport({ scale: 1 });
        const viewport = page.getViewport({ scale: ((window.innerWidth - 16) / base.width) * ratio });
        const canvas = document.createElement('canvas');
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        document.body.appendChild(canvas);
        await page.render({ canvas, canvasContext: canvas.getContext('2d'), viewport }).promise;
      }
      tell({ done: true });
    } catch (e) {
      tell({ failed: String(e && e.message || e) });
    }
  };
  tell({ ready: true });
</script>
</body></html>`;
