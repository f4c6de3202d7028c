import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { FullWebViewController, FullWebViewProps, UrlRequest } from './full_web_view';

/** Only web addresses are put into the frame: a "javascript:" or "data:" address would run with the app's own rights. */
function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The full web view realised with an iframe. What a browser frame can and cannot do for it:
 * - A page of another origin than the app can be shown but not driven: scripts cannot be run in it
 *   (`evaluateJavascript` fails), its address cannot be read (the last address the frame was sent
 *   to stands for it), and navigations inside it happen without asking (only their end is seen).
 * - A page of the app's own origin is driven for real: scripts run in it, its address is read, and
 *   link taps in its main frame are put to `shouldOverrideUrlLoading` first. Script-made navigations
 *   (`location.href = …`), form posts and requests of its sub-frames are not intercepted.
 * - Headers of a request (a Referer among them) cannot be set on a frame's navigation; they are
 *   dropped and the browser sends its own.
 * - The frame's history is part of the app's session history and cannot be read; the loads it is
 *   asked for replace its page rather than add entries there (link taps inside a page of another
 *   origin still add theirs), and `canGoBack` counts the pages the frame loaded.
 * - Of the settings, JavaScript, pop-ups and the transparent background apply; the rest is the
 *   browser's own behaviour.
 */
class IframeController implements FullWebViewController {
  frame: HTMLIFrameElement | null = null;
  private lastUrl: string | null = null;
  private pendingUrl: string | null = null;
  private loads = 0;

  constructor(private readonly props: () => FullWebViewProps) {}

  /** The frame's window when its page is of the app's origin, else null. */
  private sameOriginWindow(): Window | null {
    const win = this.frame?.contentWindow ?? null;
    try {
      void win?.document.body;
      return win;
    } catch {
      return null;
    }
  }

  private readLocation(): string | null {
    const href = this.sameOriginWindow()?.location.href;
    return href && href !== 'about:blank' ? href : null;
  }

  navigate(url: string): void {
    if (!this.frame) return;
    if (!isWebAddress(url)) {
      console.log(`web view: not loading a non-web address: ${url}`);
      return;
    }
    this.pendingUrl = url;
    this.props().onLoadStart?.(this, url);
    // Replacing the frame's page adds no entry to the session history, which the frame shares
    // with the app: the browser's back button then stays the app's back press.
    const win = this.frame.contentWindow;
    if (win) win.location.replace(url);
    else this.frame.src = url;
  }

  handleLoad(): void {
    const url = this.readLocation() ?? this.pendingUrl ?? this.lastUrl;
    if (url === null) return; // the frame's empty first document
    this.pendingUrl = null;
    this.lastUrl = url;
    this.loads += 1;
    this.watchLinks();
    this.props().onLoadStop?.(this, url);
  }

  /** Puts link taps of a same-origin page to the owner before they navigate. */
  private watchLinks(): void {
    const doc = this.sameOriginWindow()?.document;
    if (!doc) return;
    doc.addEventListener(
      'click',
      (event) => {
        const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
        if (!link || event.defaultPrevented) return;
        event.preventDefault();
        void this.decide(link.href);
      },
      true,
    );
  }

  private async decide(url: string): Promise<void> {
    const ask = this.props().shouldOverrideUrlLoading;
    const useDecisions = this.props().initialSettings.useShouldOverrideUrlLoading;
    try {
      const policy = ask && useDecisions ? await ask(this, { request: { url }, isForMainFrame: true }) : 'allow';
      if (policy === 'allow') this.navigate(url);
    } catch (error) {
      // A decision that failed lets nothing through.
      console.log(`web view: navigation decision failed for ${url}: ${String(error)}`);
    }
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    const win = this.sameOriginWindow() as (Window & { eval(source: string): unknown }) | null;
    if (!win) throw new Error('the page is of another origin: no script can be run in it');
    return win.eval(source);
  }

  async loadUrl(request: UrlRequest): Promise<void> {
    // request.headers cannot be sent by a frame (see above).
    this.navigate(request.url);
  }

  async getUrl(): Promise<string | null> {
    return this.readLocation() ?? this.lastUrl;
  }

  async canGoBack(): Promise<boolean> {
    return this.loads > 1;
  }
}

export function IframeFullWebView(props: FullWebViewProps) {
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const [controller] = useState(() => new IframeController(() => latest.current));
  const frameRef = useRef<HTMLIFrameElement | null>(null);

  useEffect(() => {
    controller.frame = frameRef.current;
    latest.current.onWebViewCreated?.(controller);
    controller.navigate(latest.current.initialUrlRequest.url);
    return () => {
      controller.frame = null;
    };
  }, [controller]);

  const settings = props.initialSettings;
  const sandbox = ['allow-same-origin', 'allow-forms'];
  if (settings.javaScriptEnabled) sandbox.push('allow-scripts');
  if (settings.javaScriptCanOpenWindowsAutomatically) sandbox.push('allow-popups');
  return (
    <iframe
      ref={frameRef}
      title="web view"
      // No top navigation: the page can never replace the app itself.
      sandbox={sandbox.join(' ')}
      onLoad={() => controller.handleLoad()}
      style={{ width: '100%', height: '100%', border: 0, display: 'block', background: settings.transparentBackground ? 'transparent' : '#fff' }}
    />
  );
}
