import { WebView } from 'react-native-webview';

export interface HtmlPreviewProps {
  html: string;
  testID?: string;
}

/** A self-contained HTML page shown inside the app; nothing in it can navigate away. */
export function HtmlPreview({ html, testID }: HtmlPreviewProps) {
  return (
    <WebView
      testID={testID}
      originWhitelist={['about:blank']}
      source={{ html }}
      javaScriptEnabled={false}
      onShouldStartLoadWithRequest={(request) => request.url === 'about:blank'}
      style={{ flex: 1, minHeight: 480 }}
    />
  );
}
