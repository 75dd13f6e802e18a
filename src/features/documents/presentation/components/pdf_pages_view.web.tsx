import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { KelIconButton } from '@/core/widgets/kel_icon_button';
import { materialIcon } from '@/core/widgets/kel_icon';

import type { PdfPagesViewProps } from './pdf_pages_view.types';

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

let pdfjsLoading: Promise<PdfJs> | null = null;

/** pdf.js, loaded the first time a PDF is shown; its worker runs on the page's own thread. */
function loadPdfJs(): Promise<PdfJs> {
  pdfjsLoading ??= (async () => {
    const worker = await import('pdfjs-dist/legacy/build/pdf.worker.mjs');
    (globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = worker;
    return import('pdfjs-dist/legacy/build/pdf.mjs');
  })();
  return pdfjsLoading;
}

const ZOOM_STEPS = [0.5, 0.75, 1, 1.25, 1.5, 2, 3] as const;

/** Every page of a PDF held in memory, drawn on canvases in a scrolling column; zoom with the buttons. */
export function PdfPagesView({ bytes, testID }: PdfPagesViewProps) {
  const host = useRef<HTMLDivElement | null>(null);
  const [pages, setPages] = useState<number | null>(null);
  const [failed, setFailed] = useState(false);
  // An index into ZOOM_STEPS; 100% fits the page to the width.
  const [zoom, setZoom] = useState(2);

  useEffect(() => {
    let cancelled = false;
    const target = host.current;
    let destroy: (() => Promise<void>) | null = null;
    (async () => {
      const pdfjs = await loadPdfJs();
      // pdf.js takes the buffer it is given; the viewer keeps its own copy.
      const task = pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false });
      destroy = () => task.destroy();
      const pdf = await task.promise;
      if (cancelled || !target) return;
      setPages(pdf.numPages);
      target.replaceChildren();
      const width = Math.min(target.clientWidth || 600, 900) * ZOOM_STEPS[zoom];
      const ratio = globalThis.devicePixelRatio || 1;
      for (let n = 1; n <= pdf.numPages && !cancelled; n++) {
        const page = await pdf.getPage(n);
        const base = page.getViewport({ scale: 1 });
        const viewport = page.getViewport({ scale: (width / base.width) * ratio });
        const canvas = document.createElement('canvas');
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        canvas.style.width = `${Math.floor(viewport.width / ratio)}px`;
        canvas.style.margin = '0 auto 12px';
        canvas.style.display = 'block';
        canvas.style.boxShadow = '0 1px 4px rgba(0,0,0,0.25)';
        canvas.setAttribute('data-testid', 'documentViewerPdfPage');
        canvas.setAttribute('role', 'img');
        canvas.setAttribute('aria-label', `Page ${n} of ${pdf.numPages}`);
        target.appendChild(canvas);
        await page.render({ canvas, canvasContext: canvas.getContext('2d')!, viewport }).promise;
      }
    })().catch(() => {
      if (!cancelled) setFailed(true);
    });
    return () => {
      cancelled = true;
      void destroy?.();
      target?.replaceChildren();
    };
  }, [bytes, zoom]);

  return (
    <View style={styles.fill} testID={testID}>
      <View style={styles.toolbar}>
        <KelIconButton
          icon={materialIcon('zoom-out')}
          accessibilityLabel="Zoom out"
          disabled={zoom === 0}
          onPress={() => setZoom((z) => Math.max(0, z - 1))}
        />
        <Text variant="labelMedium">{`${Math.round(ZOOM_STEPS[zoom] * 100)}%`}</Text>
        <KelIconButton
          icon={materialIcon('zoom-in')}
          accessibilityLabel="Zoom in"
          disabled={zoom === ZOOM_STEPS.length - 1}
          onPress={() => setZoom((z) => Math.min(ZOOM_STEPS.length - 1, z + 1))}
        />
        {pages !== null ? (
          <Text variant="labelMedium">{pages === 1 ? '1 page' : `${pages} pages`}</Text>
        ) : null}
      </View>
      {failed ? (
        <Text style={styles.message}>{"We couldn't show this PDF."}</Text>
      ) : pages === null ? (
        <ActivityIndicator style={styles.message} accessibilityLabel="Loading" />
      ) : null}
      {/* Focusable, so the pages can be scrolled from the keyboard too. */}
      <div
        ref={host}
        tabIndex={0}
        role="region"
        aria-label="Document pages"
        style={{ flex: 1, overflow: 'auto', padding: 12 }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  toolbar: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12 },
  message: { margin: 24 },
});
