/*
 * Draws an in-memory PDF by handing it to pdf.js in a web view. The view first loads a fixed page
 * and waits for its ready message; only then are the library, its worker and the file injected as
 * text. The page answers with a page count or a failure, which replaces the spinner. The library
 * text is loaded once and shared by all instances.
 */
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import type { WebView as WebViewType, WebViewMessageEvent } from 'react-native-webview';

import { encodeBase64 } from '@/core/utils/base64';

import type { PdfPagesViewProps } from './pdf_pages_view.types';
import { PDF_VIEW_PAGE } from './pdf_view_page';

/**
 * Holds the promise and not the text, so views that open while the first load is running share it.
 */
let libraryLoading: Promise<{ library: string; worker: string }> | null = null;

/** pdf.js as text, from the app's own assets (see scripts/vendor_pdfjs.mjs). */
function loadLibrary(): Promise<{ library: string; worker: string }> {
  libraryLoading ??= (async () => {
    /* eslint-disable @typescript-eslint/no-require-imports -- assets are required where they are used */
    const [library, worker] = await Asset.loadAsync([
      require('../../../../../assets/pdfjs/pdf.min.pdfjs'),
      require('../../../../../assets/pdfjs/pdf.worker.min.pdfjs'),
    ]);
    /* eslint-enable @typescript-eslint/no-require-imports */
    return {
      library: await new File(library.localUri!).text(),
      worker: await new File(worker.localUri!).text(),
    };
  })();
  // A failed load clears the cache, so a later call tries again. The caller still gets the
  // rejected promise and shows the failure.
  libraryLoading.catch(() => (libraryLoading = null));
  return libraryLoading;
}

/** The pages of a PDF held in memory, drawn by pdf.js inside a web view; pinch to zoom. */
// Loaded on first use: the web view's native module exists only in the app, not where screens are tested.
const WebView = lazy(async () => ({ default: (await import('react-native-webview')).WebView }));

export function PdfPagesView({ bytes, testID }: PdfPagesViewProps) {
  const view = useRef<WebViewType>(null);
  const [ready, setReady] = useState(false);
  // Null until the page reports a count; until then the spinner shows, unless something failed.
  const [pages, setPages] = useState<number | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    // Injecting before the page is ready could call a function it hasn't defined yet.
    if (!ready) return;
    let cancelled = false;
    loadLibrary()
      .then(({ library, worker }) => {
        // The load may finish after the bytes changed or the view went away; an outdated run must
        // not inject its file.
        if (cancelled) return;
        // JSON.stringify makes each text a quoted, escaped string literal, so quotes and line
        // breaks in the library source can't break the call. The bytes go as base64 because only
        // text can be injected.
        const args = [library, worker, encodeBase64(bytes)].map((a) => JSON.stringify(a)).join(',');
        // The closing true gives the script a simple result value, as react-native-webview advises
        // for injected code.
        view.current?.injectJavaScript(`window.kelShowPdf(${args}); true;`);
      })
      .catch(() => !cancelled && setFailed(true));
    return () => {
      cancelled = true;
    };
  }, [ready, bytes]);

  // One message may carry any of the three fields, so each is checked on its own.
  const onMessage = (event: WebViewMessageEvent) => {
    const message = JSON.parse(event.nativeEvent.data) as { ready?: true; pages?: number; failed?: string };
    if (message.ready) setReady(true);
    if (message.pages !== undefined) setPages(message.pages);
    // Tested against undefined, so an empty failure text still counts as a failure.
    if (message.failed !== undefined) setFailed(true);
  };

  return (
    <View style={styles.fill} testID={testID}>
      {pages !== null ? (
        <Text variant="labelMedium" style={styles.count}>
          {pages === 1 ? '1 page' : `${pages} pages`}
        </Text>
      ) : null}
      {failed ? <Text style={styles.message}>{"We couldn't show this PDF."}</Text> : null}
      {!failed && pages === null ? (
        <ActivityIndicator style={styles.message} accessibilityLabel="Loading" />
      ) : null}
      <Suspense fallback={null}>
        <WebView
          ref={view}
          style={styles.fill}
          source={{ html: PDF_VIEW_PAGE }}
          originWhitelist={['about:blank']}
          onMessage={onMessage}
          javaScriptEnabled
          cacheEnabled={false}
          incognito
          setBuiltInZoomControls
          setDisplayZoomControls={false}
          allowFileAccess={false}
          // Links inside a PDF never navigate the view away.
          onShouldStartLoadWithRequest={(request) => request.url === 'about:blank'}
        />
      </Suspense>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  count: { paddingHorizontal: 12, paddingVertical: 4 },
  message: { margin: 24 },
});
