import { createElement } from 'react';

export interface HtmlPreviewProps {
  html: string;
  testID?: string;
}

/** A self-contained HTML page in a sandboxed frame: no scripts, no navigation of the app. */
export function HtmlPreview({ html, testID }: HtmlPreviewProps) {
  return createElement('iframe', {
    'data-testid': testID,
    title: 'Printable Life Map',
    srcDoc: html,
    sandbox: 'allow-modals allow-same-origin',
    style: { border: 0, width: '100%', flex: 1, minHeight: 480, backgroundColor: '#ffffff' },
  });
}
