import type { ComponentType } from 'react';

export interface HtmlPreviewProps {
  html: string;
  testID?: string;
}

/** A self-contained HTML page shown inside the app; nothing in it can navigate away. */
export function HtmlPreview({ html, testID }: HtmlPreviewProps) {
  // Loaded when first shown: the web view's native module is needed only once a page is on screen.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { WebView } = require('react-native-webview') as { WebView: ComponentType<Record<string, unknown>> };
  return (
    <WebView
      testID={testID}
      originWhitelist={['about:blank']}
      source={{ html }}
      javaScriptEnabled={false}
      onShouldStartLoadWithRequest={(request: { url: string }) => request.url === 'about:blank'}
      style={{ flex: 1, minHeight: 480 }}
    />
  );
}
