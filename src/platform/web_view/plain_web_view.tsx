import { useEffect, useRef, useState } from 'react';
import { FrameHistoryWatch } from './frame_history';
import { CssPixelLayer } from '../screen/css_pixel_layer';

export interface PlainWebViewProps {
  /** The frame's accessible name. */
  title: string;
  /** A web address (http or https); the caller checks it. */
  url: string;
  /**
   * The browser's back (or forward) button moved the shown page through the frame's own entries
   * of the session history, rather than the app's: the owner takes it as a system back press.
   */
  onFrameHistoryStep?: () => void;
}

/**
 * The plain web view realised with an iframe, sandboxed without `allow-same-origin`: every page in
 * it runs in an opaque origin, so not even a page of the app's own address (the app itself among
 * them) can open the app's IndexedDB, read its localStorage or reach its document. The page may run
 * scripts, post forms and open windows outside the app (sandboxed as the page is), never navigate the
 * app itself. It is laid out in the screen's CSS pixels, as the phone's browser would lay it out.
 *
 * Links followed inside the page (and its form posts and script navigations) add entries to the
 * browser's session history, which the frame shares with the app, and the browser's back button
 * would step back there first: such a step is reported as `onFrameHistoryStep` (see
 * `FrameHistoryWatch`).
 */
export function PlainWebView({ title, url, onFrameHistoryStep }: PlainWebViewProps) {
  const latest = useRef(onFrameHistoryStep);
  useEffect(() => {
    latest.current = onFrameHistoryStep;
  });
  const [watch] = useState(() => new FrameHistoryWatch());
  useEffect(() => {
    watch.reset();
  }, [watch, url]);

  const onLoad = () => {
    if (watch.loaded()) latest.current?.();
  };

  return (
    <CssPixelLayer style={{ position: 'absolute', inset: 0 }}>
      <iframe
        key={url}
        title={title}
        src={url}
        // Windows the page opens keep its sandbox (and so its opaque origin): they reach no storage
        // of the app either.
        sandbox="allow-scripts allow-forms allow-popups"
        onLoad={onLoad}
        style={{ display: 'block', width: '100%', height: '100%', border: 0, background: 'transparent' }}
      />
    </CssPixelLayer>
  );
}
