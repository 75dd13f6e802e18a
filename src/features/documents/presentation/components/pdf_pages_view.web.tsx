import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { KelIconButton } from '@/core/widgets/kel_icon_button';
import { loadPdfJs, type PdfJs } from '@/core/platform/pdfjs';
import { materialIcon } from '@/core/widgets/kel_icon';

import {
  clampZoom,
  MAX_ZOOM,
  MIN_ZOOM,
  pageInView,
  pageLabel,
  zoomIn,
  zoomLabel,
  zoomOut,
} from '../state/pdf_zoom';
import type { PdfPagesViewProps } from './pdf_pages_view.types';

type PdfDocument = Awaited<ReturnType<PdfJs['getDocument']>['promise']>;

const PADDING = 12;
const PAGE_GAP = 12;
// Pages are drawn again this long after the last zoom change; until then the drawn ones are scaled.
const REDRAW_DELAY_MS = 150;
// A canvas wider than this would cost more memory than it shows.
const MAX_CANVAS_PX = 4096;

/**
 * Every page of a PDF held in memory, drawn on canvases in a scrolling column. A page fits the
 * view's width at 100%; zoom with the buttons, a pinch or ctrl + wheel, and page with the arrows.
 */
export function PdfPagesView({ bytes, testID }: PdfPagesViewProps) {
  const host = useRef<HTMLDivElement | null>(null);
  const [pdf, setPdf] = useState<PdfDocument | null>(null);
  const [failed, setFailed] = useState(false);
  // The width a page takes at 100%: the view's inner width, known only once it is laid out.
  const [fitWidth, setFitWidth] = useState(0);
  const [zoom, setZoom] = useState(1);
  const [drawnZoom, setDrawnZoom] = useState(1);
  const [page, setPage] = useState(1);
  // The gesture handlers start from the zoom the buttons left.
  const zoomNow = useRef(1);
  const pages = pdf?.numPages ?? null;

  useEffect(() => {
    let cancelled = false;
    let destroy: (() => Promise<void>) | null = null;
    (async () => {
      const pdfjs = await loadPdfJs();
      // pdf.js takes the buffer it is given; the viewer keeps its own copy.
      const task = pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false });
      destroy = () => task.destroy();
      const loaded = await task.promise;
      if (!cancelled) setPdf(loaded);
    })().catch(() => {
      if (!cancelled) setFailed(true);
    });
    return () => {
      cancelled = true;
      void destroy?.();
    };
  }, [bytes]);

  // The content box excludes the padding, so a fitted page never runs under the view's edge.
  useEffect(() => {
    const target = host.current;
    if (!target) return;
    const observer = new ResizeObserver(([entry]) => {
      setFitWidth(Math.floor(entry.contentRect.width));
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    zoomNow.current = zoom;
    const timer = setTimeout(() => setDrawnZoom(zoom), REDRAW_DELAY_MS);
    return () => clearTimeout(timer);
  }, [zoom]);

  // Drawn again at a new width or settled zoom; nothing is drawn before the view has a width.
  useEffect(() => {
    const target = host.current;
    if (!pdf || !target || fitWidth <= 0) return;
    let cancelled = false;
    const ratio = globalThis.devicePixelRatio || 1;
    const width = fitWidth * drawnZoom;
    (async () => {
      for (let n = 1; n <= pdf.numPages && !cancelled; n++) {
        const pdfPage = await pdf.getPage(n);
        if (cancelled) return;
        const base = pdfPage.getViewport({ scale: 1 });
        const scale = Math.min((width / base.width) * ratio, MAX_CANVAS_PX / base.width);
        const viewport = pdfPage.getViewport({ scale });
        const canvas = document.createElement('canvas');
        canvas.width = Math.floor(viewport.width);
        canvas.height = Math.floor(viewport.height);
        canvas.style.width = `${Math.floor(width)}px`;
        canvas.style.height = 'auto';
        canvas.style.margin = `0 auto ${PAGE_GAP}px`;
        canvas.style.display = 'block';
        canvas.style.background = '#fff';
        canvas.style.boxShadow = '0 1px 4px rgba(0,0,0,0.25)';
        canvas.setAttribute('data-testid', 'documentViewerPdfPage');
        canvas.setAttribute('role', 'img');
        canvas.setAttribute('aria-label', `Page ${n} of ${pdf.numPages}`);
        await pdfPage.render({ canvas, canvasContext: canvas.getContext('2d')!, viewport }).promise;
        if (cancelled) return;
        // Swapped in one by one, so the pages already shown stay where they were.
        const old = target.children[n - 1];
        if (old) target.replaceChild(canvas, old);
        else target.appendChild(canvas);
      }
      while (target.children.length > pdf.numPages) target.lastChild?.remove();
    })().catch(() => {
      if (!cancelled) setFailed(true);
    });
    return () => {
      cancelled = true;
    };
  }, [pdf, fitWidth, drawnZoom]);

  // Between redraws the pages already drawn follow the zoom at once.
  useEffect(() => {
    const target = host.current;
    if (!target || fitWidth <= 0) return;
    for (const child of Array.from(target.children)) {
      (child as HTMLElement).style.width = `${Math.floor(fitWidth * zoom)}px`;
    }
  }, [zoom, fitWidth]);

  const onScroll = useCallback(() => {
    const target = host.current;
    if (!target) return;
    const tops = Array.from(target.children).map((c) => (c as HTMLElement).offsetTop);
    setPage(pageInView(tops, target.scrollTop, target.clientHeight));
  }, []);

  const goTo = (n: number) => {
    const target = host.current;
    const canvas = target?.children[n - 1] as HTMLElement | undefined;
    if (!target || !canvas) return;
    target.scrollTo({ top: canvas.offsetTop - PADDING });
    setPage(n);
  };

  // Pinch (two fingers) and ctrl + wheel (a trackpad's pinch) zoom the pages, not the whole app.
  useEffect(() => {
    const target = host.current;
    if (!target) return;
    let pinch: { distance: number; zoom: number } | null = null;
    const spread = (e: TouchEvent) =>
      Math.hypot(e.touches[0].clientX - e.touches[1].clientX, e.touches[0].clientY - e.touches[1].clientY);
    const apply = (next: number) => {
      zoomNow.current = clampZoom(next);
      setZoom(zoomNow.current);
    };
    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 2) pinch = { distance: spread(e), zoom: zoomNow.current };
    };
    const onTouchMove = (e: TouchEvent) => {
      if (!pinch || e.touches.length !== 2) return;
      e.preventDefault();
      apply(pinch.zoom * (spread(e) / pinch.distance));
    };
    const onTouchEnd = (e: TouchEvent) => {
      if (e.touches.length < 2) pinch = null;
    };
    const onWheel = (e: WheelEvent) => {
      if (!e.ctrlKey) return;
      e.preventDefault();
      apply(zoomNow.current * Math.exp(-e.deltaY / 200));
    };
    target.addEventListener('touchstart', onTouchStart, { passive: true });
    target.addEventListener('touchmove', onTouchMove, { passive: false });
    target.addEventListener('touchend', onTouchEnd);
    target.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      target.removeEventListener('touchstart', onTouchStart);
      target.removeEventListener('touchmove', onTouchMove);
      target.removeEventListener('touchend', onTouchEnd);
      target.removeEventListener('wheel', onWheel);
    };
  }, []);

  return (
    <View style={styles.fill} testID={testID}>
      <View style={styles.toolbar}>
        <View style={styles.group}>
          <KelIconButton
            icon={materialIcon('zoom-out')}
            accessibilityLabel="Zoom out"
            testID="documentViewerZoomOut"
            disabled={zoom <= MIN_ZOOM}
            onPress={() => setZoom(zoomOut)}
          />
          <Text
            variant="labelMedium"
            testID="documentViewerZoom"
            accessibilityLabel={`Zoom ${zoomLabel(zoom)}`}
          >
            {zoomLabel(zoom)}
          </Text>
          <KelIconButton
            icon={materialIcon('zoom-in')}
            accessibilityLabel="Zoom in"
            testID="documentViewerZoomIn"
            disabled={zoom >= MAX_ZOOM}
            onPress={() => setZoom(zoomIn)}
          />
          <KelIconButton
            icon={materialIcon('fit-screen')}
            accessibilityLabel="Fit to width"
            testID="documentViewerZoomFit"
            disabled={zoom === 1}
            onPress={() => setZoom(1)}
          />
        </View>
        {pages !== null ? (
          <View style={styles.group}>
            {pages > 1 ? (
              <KelIconButton
                icon={materialIcon('chevron-left')}
                accessibilityLabel="Previous page"
                testID="documentViewerPreviousPage"
                disabled={page <= 1}
                onPress={() => goTo(page - 1)}
              />
            ) : null}
            <Text variant="labelMedium" testID="documentViewerPageNumber">
              {pageLabel(page, pages)}
            </Text>
            {pages > 1 ? (
              <KelIconButton
                icon={materialIcon('chevron-right')}
                accessibilityLabel="Next page"
                testID="documentViewerNextPage"
                disabled={page >= pages}
                onPress={() => goTo(page + 1)}
              />
            ) : null}
          </View>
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
        onScroll={onScroll}
        style={{
          flex: 1,
          overflow: 'auto',
          padding: PADDING,
          position: 'relative',
          scrollbarGutter: 'stable',
          touchAction: 'pan-x pan-y',
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  toolbar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 4,
  },
  group: { flexDirection: 'row', alignItems: 'center' },
  message: { margin: 24 },
});
