import { useEffect, useRef } from 'react';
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
 * Links followed inside the page add entries to the browser's session history, which the frame
 * shares with the app, and the browser's back button would step back there first. Such a step is
 * told apart from a followed link by the history's length: once the frame has added entries, a
 * load of it that adds none is a step through them. (A page that, after following a link, replaces
 * itself looks the same; at the browser's limit of 50 entries the length stops growing and no step
 * is reported.)
 */
export function PlainWebView({ title, url, onFrameHistoryStep }: PlainWebViewProps) {
  const latest = useRef(onFrameHistoryStep);
  useEffect(() => {
    latest.current = onFrameHistoryStep;
  });
  /** The session history's length at the last load, and how many entries the frame added. */
  const historyLength = useRef(0);
  const frameEntries = useRef(0);
  useEffect(() => {
    historyLength.current = window.history.length;
    frameEntries.current = 0;
  }, [url]);

  const onLoad = () => {
    const length = window.history.length;
    const added = length - historyLength.current;
    historyLength.current = length;
    if (added > 0) frameEntries.current += added;
    else if (frameEntries.current > 0) latest.current?.();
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
