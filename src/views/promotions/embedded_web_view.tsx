// An embedded web page (an iframe). Every load reports a start and an end; the end carries the
// page's address and height when the page can be looked into (same origin), else nothing,
// since a browser keeps another origin's document closed to the app.

import Box from '@mui/material/Box';
import { useRef } from 'react';

export interface EmbeddedWebViewProps {
  src: string;
  height: number;
  title: string;
  onPageStarted: () => void;
  onPageFinished: (url: string | null, scrollHeight: number | null) => void;
}

function lookInto(frame: HTMLIFrameElement): { url: string | null; scrollHeight: number | null } {
  try {
    const doc = frame.contentDocument;
    const url = frame.contentWindow?.location.href ?? null;
    if (!doc || url === null || url === 'about:blank') return { url: null, scrollHeight: null };
    // The same script the page would run: document.documentElement.scrollHeight
    return { url, scrollHeight: doc.documentElement.scrollHeight };
  } catch (e) {
    // Expected for pages of another origin; the caller falls back to a fixed height.
    if (!(e instanceof DOMException)) console.error('Web view ERR: ', e);
    return { url: null, scrollHeight: null };
  }
}

export function EmbeddedWebView({ src, height, title, onPageStarted, onPageFinished }: EmbeddedWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  return (
    <Box
      component="iframe"
      ref={frame}
      src={src}
      title={title}
      // Forms and their scripts run; the page cannot reach the app or navigate it.
      sandbox="allow-forms allow-scripts allow-same-origin allow-popups"
      referrerPolicy="no-referrer"
      onLoad={() => {
        if (!frame.current) return;
        onPageStarted();
        const { url, scrollHeight } = lookInto(frame.current);
        onPageFinished(url, scrollHeight);
      }}
      sx={{ width: '100%', height, border: 0, display: 'block' }}
    />
  );
}
