import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { FullWebViewController, FullWebViewProps, UrlRequest } from './full_web_view';
import { kPageFunctionNameSource } from './page_function_name';
import { cutLogText } from '../log/log_text';
import { CssPixelLayer } from '../screen/css_pixel_layer';
import { FrameHistoryWatch } from './frame_history';

/** Only web addresses are put into the frame: a "javascript:" or "data:" address would run with the app's own rights. */
function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The message channel between the frame and the receiver script a framed page includes. */
export const kWebViewChannel = 'velk-web-view';
/** How long a loaded page has to answer the greeting before it counts as one without the receiver. */
const kReceiverWaitMs = 400;
/** How long a command to the page may take before it counts as failed. */
const kAnswerWaitMs = 5000;

/** What the frame can have the receiver do: call a page function with texts, or replace the page's location. */
export type PageCommand = { type: 'call'; name: string; args: string[] } | { type: 'replace'; url: string };

const kReplaceScript = /^window\.location\.replace\(("(?:[^"\\]|\\.)*")\);?$/;
const kCallScript = new RegExp(String.raw`^(${kPageFunctionNameSource})\((.*)\);?$`, 'su');

/**
 * The command a script stands for, or null: only a call of a page function whose arguments are
 * JSON string literals, and `window.location.replace(<JSON string literal>)`, can be carried to a
 * framed page. Nothing is ever evaluated as script.
 */
export function pageCommandOf(source: string): PageCommand | null {
  const replace = kReplaceScript.exec(source);
  if (replace) {
    const url = JSON.parse(replace[1]) as string;
    return isWebAddress(url) ? { type: 'replace', url } : null;
  }
  const call = kCallScript.exec(source);
  if (!call) return null;
  let args: unknown;
  try {
    args = JSON.parse(`[${call[2]}]`);
  } catch {
    return null;
  }
  if (!Array.isArray(args) || !args.every((arg) => typeof arg === 'string')) return null;
  return { type: 'call', name: call[1], args };
}

function newToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

interface Pending {
  resolve(): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The full web view realised with an iframe. The frame is sandboxed without `allow-same-origin`,
 * so every page in it, even one served from the app's own address, runs in an opaque origin: it
 * cannot open the app's IndexedDB, read its localStorage or touch its document.
 *
 * A page is driven only through the receiver script it includes (public/host/web_tab_receiver.js),
 * by messages. After each load the frame greets the page with a fresh token; the receiver answers
 * with the page's address. A message is acted on only when it comes from the frame's own window,
 * with the opaque origin "null", on the web view's channel and with the token of the current page.
 * - With the receiver: the address is the page's own, `evaluateJavascript` runs a page function
 *   call or a location replace (see `pageCommandOf`; nothing else), and taps on the page's links
 *   are put to `shouldOverrideUrlLoading` first. Script-made navigations, form posts and requests
 *   of sub-frames are not intercepted; the history entries they add are watched instead (below).
 * - Without it (any other site): the page shows but cannot be driven; its address cannot be read
 *   (the last address the frame was sent to stands for it), `evaluateJavascript` fails and
 *   navigations inside it happen without asking.
 * - Headers of a request (a Referer among them) cannot be set on a frame's navigation; they are
 *   dropped and the browser sends its own.
 * - The frame's history is part of the app's session history and cannot be read; the loads it is
 *   asked for replace its page rather than add entries there (link taps inside a page without the
 *   receiver, form posts and script navigations still add theirs), and `canGoBack` counts the pages
 *   the frame loaded. The browser's back button stepping through the entries the page added is
 *   reported as `onFrameHistoryStep`, so that back follows the owner's rule there too.
 * - Of the settings, JavaScript, pop-ups and the transparent background apply; the rest is the
 *   browser's own behaviour.
 */
class IframeController implements FullWebViewController {
  frame: HTMLIFrameElement | null = null;
  private lastUrl: string | null = null;
  private pendingUrl: string | null = null;
  private loads = 0;
  /** The token of the page shown now; messages with any other are dropped. */
  private token: string | null = null;
  /** Whether the page shown now answered the greeting. */
  private hasReceiver = false;
  private greetingTimer: ReturnType<typeof setTimeout> | null = null;
  private nextCommandId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Tells the browser's back button stepping through the frame's own history entries. */
  private readonly history = new FrameHistoryWatch();

  constructor(private readonly props: () => FullWebViewProps) {}

  navigate(url: string): void {
    if (!this.frame) return;
    if (!isWebAddress(url)) {
      console.log(`web view: not loading a non-web address: ${cutLogText(url)}`);
      return;
    }
    this.pendingUrl = url;
    this.props().onLoadStart?.(this, url);
    // Replacing the frame's page adds no entry to the session history, which the frame shares
    // with the app: the browser's back button then stays the app's back press.
    const win = this.frame.contentWindow;
    this.history.expectOwnLoad();
    if (win) win.location.replace(url);
    else this.frame.src = url;
  }

  /** The frame loaded a document: greet it with a new token and report the load once it answered (or did not). */
  handleLoad(): void {
    const fallback = this.pendingUrl ?? this.lastUrl;
    if (fallback === null) return; // the frame's empty first document
    // Pages move on by links, form posts and scripts, adding their entries to the session history;
    // the browser's back button stepping through those is the app's back press.
    if (this.history.loaded()) this.props().onFrameHistoryStep?.();
    this.dropPage('the page was left');
    const token = newToken();
    this.token = token;
    this.frame?.contentWindow?.postMessage({ channel: kWebViewChannel, type: 'hello', token }, '*');
    this.greetingTimer = setTimeout(() => {
      this.greetingTimer = null;
      if (this.token === token) this.finishLoad(fallback);
    }, kReceiverWaitMs);
  }

  private finishLoad(url: string): void {
    this.pendingUrl = null;
    this.lastUrl = url;
    this.loads += 1;
    this.props().onLoadStop?.(this, url);
  }

  /** Forgets the page shown until now: its token, its greeting and the commands it did not answer. */
  private dropPage(reason: string): void {
    this.token = null;
    this.hasReceiver = false;
    if (this.greetingTimer !== null) clearTimeout(this.greetingTimer);
    this.greetingTimer = null;
    for (const [id, command] of this.pending) {
      clearTimeout(command.timer);
      this.pending.delete(id);
      command.reject(new Error(reason));
    }
  }

  dispose(): void {
    this.dropPage('the web view was closed');
    this.frame = null;
  }

  /** A message from a receiver: acted on only when it is the current page's, through the frame's own window. */
  readonly onMessage = (event: MessageEvent): void => {
    const win = this.frame?.contentWindow;
    if (!win || event.source !== win || event.origin !== 'null') return;
    const data = event.data as { channel?: unknown; token?: unknown; type?: unknown; href?: unknown; id?: unknown; ok?: unknown; error?: unknown } | null;
    if (!data || data.channel !== kWebViewChannel || this.token === null || data.token !== this.token) return;
    switch (data.type) {
      case 'ready': {
        if (this.hasReceiver) return;
        this.hasReceiver = true;
        const href = typeof data.href === 'string' && isWebAddress(data.href) ? data.href : null;
        if (this.greetingTimer === null) {
          // A late answer: the load was reported already; only its address is corrected.
          if (href) this.lastUrl = href;
          return;
        }
        clearTimeout(this.greetingTimer);
        this.greetingTimer = null;
        this.finishLoad(href ?? this.pendingUrl ?? this.lastUrl ?? '');
        return;
      }
      case 'done': {
        const command = typeof data.id === 'number' ? this.pending.get(data.id) : undefined;
        if (!command) return;
        clearTimeout(command.timer);
        this.pending.delete(data.id as number);
        if (data.ok === true) command.resolve();
        else command.reject(new Error(`the page could not run it: ${String(data.error)}`));
        return;
      }
      case 'navigate':
        if (typeof data.href === 'string') void this.decide(data.href);
        return;
    }
  };

  private async decide(url: string): Promise<void> {
    const ask = this.props().shouldOverrideUrlLoading;
    const useDecisions = this.props().initialSettings.useShouldOverrideUrlLoading;
    try {
      const policy = ask && useDecisions ? await ask(this, { request: { url }, isForMainFrame: true }) : 'allow';
      if (policy === 'allow') this.navigate(url);
    } catch (error) {
      // A decision that failed lets nothing through.
      console.log(`web view: navigation decision failed for ${cutLogText(url)}: ${String(error)}`);
    }
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    const command = pageCommandOf(source);
    if (!command) throw new Error('only a page function call or a location replace can be run in a framed page');
    const win = this.frame?.contentWindow;
    if (!win || !this.hasReceiver || this.token === null) throw new Error('the page has no receiver: no script can be run in it');
    const id = this.nextCommandId++;
    const token = this.token;
    return new Promise<null>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error('the page did not answer'));
      }, kAnswerWaitMs);
      this.pending.set(id, { resolve: () => resolve(null), reject, timer });
      if (command.type === 'replace') this.history.expectOwnLoad();
      win.postMessage({ channel: kWebViewChannel, token, id, ...command }, '*');
    });
  }

  async loadUrl(request: UrlRequest): Promise<void> {
    // request.headers cannot be sent by a frame (see above).
    this.navigate(request.url);
  }

  async getUrl(): Promise<string | null> {
    return this.lastUrl;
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
    window.addEventListener('message', controller.onMessage);
    latest.current.onWebViewCreated?.(controller);
    controller.navigate(latest.current.initialUrlRequest.url);
    return () => {
      window.removeEventListener('message', controller.onMessage);
      controller.dispose();
    };
  }, [controller]);

  const settings = props.initialSettings;
  // Never 'allow-same-origin': a framed page must not share the app's origin (and so its storage).
  const sandbox = ['allow-forms'];
  if (settings.javaScriptEnabled) sandbox.push('allow-scripts');
  if (settings.javaScriptCanOpenWindowsAutomatically) sandbox.push('allow-popups');
  return (
    // Laid out in the screen's CSS pixels: the page sees the phone's width and pixel ratio.
    <CssPixelLayer style={{ width: '100%', height: '100%' }}>
      <iframe
        ref={frameRef}
        title="web view"
        // No top navigation: the page can never replace the app itself. No same origin: see above.
        sandbox={sandbox.join(' ')}
        onLoad={() => controller.handleLoad()}
        style={{ width: '100%', height: '100%', border: 0, display: 'block', background: settings.transparentBackground ? 'transparent' : '#fff' }}
      />
    </CssPixelLayer>
  );
}
