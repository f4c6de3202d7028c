import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { FullWebViewController, FullWebViewProps, NavigationActionPolicy, UrlRequest } from './full_web_view';

const kReplaceCall = /^window\.location\.replace\(("(?:[^"\\]|\\.)*")\);$/;

/**
 * A full web view for tests, with the behaviour of a phone's web view: `loadUrl` and the first
 * request load without asking; navigations the page makes (a tapped link, `navigate`; a
 * `window.location.replace` it runs) are put to `shouldOverrideUrlLoading` first. Loads finish on
 * the next turn of the event loop. Everything the owner did is kept for the test to read.
 */
export class FakeWebView implements FullWebViewController {
  /** Every request loaded by the owner or by an allowed navigation, with its headers. */
  readonly requests: UrlRequest[] = [];
  readonly scripts: string[] = [];
  readonly decisions: { url: string; isForMainFrame: boolean; policy: NavigationActionPolicy }[] = [];
  history: string[] = [];
  /** When set, `getUrl` fails with it. */
  failGetUrl: Error | null = null;

  constructor(readonly props: () => FullWebViewProps) {}

  get currentUrl(): string | null {
    return this.history.at(-1) ?? null;
  }

  private load(request: UrlRequest, replace: boolean): Promise<void> {
    this.requests.push(request);
    this.props().onLoadStart?.(this, request.url);
    return new Promise((resolve) => {
      setTimeout(() => {
        if (replace && this.history.length > 0) this.history = [...this.history.slice(0, -1), request.url];
        else this.history = [...this.history, request.url];
        this.props().onLoadStop?.(this, request.url);
        resolve();
      }, 0);
    });
  }

  /** A navigation the page asks for; gives the owner's answer (and waits for the load when allowed). */
  async navigate(url: string, { isForMainFrame = true, replace = false } = {}): Promise<NavigationActionPolicy> {
    const props = this.props();
    const ask = props.initialSettings.useShouldOverrideUrlLoading ? props.shouldOverrideUrlLoading : undefined;
    const policy = ask ? await ask(this, { request: { url }, isForMainFrame }) : 'allow';
    this.decisions.push({ url, isForMainFrame, policy });
    if (policy === 'allow' && isForMainFrame) await this.load({ url }, replace);
    return policy;
  }

  start(): Promise<void> {
    return this.load(this.props().initialUrlRequest, false);
  }

  async evaluateJavascript(source: string): Promise<unknown> {
    this.scripts.push(source);
    const replace = kReplaceCall.exec(source);
    if (replace) void this.navigate(JSON.parse(replace[1]) as string, { replace: true });
    return null;
  }

  async loadUrl(request: UrlRequest): Promise<void> {
    void this.load(request, false);
  }

  async getUrl(): Promise<string | null> {
    if (this.failGetUrl) throw this.failGetUrl;
    return this.currentUrl;
  }

  async canGoBack(): Promise<boolean> {
    return this.history.length > 1;
  }
}

/** The fake web views made so far, newest last. */
export const fakeWebViews: FakeWebView[] = [];

/** Provide this through `FullWebViewScope`; each mount makes a `FakeWebView` in `fakeWebViews`. */
export function FakeFullWebView(props: FullWebViewProps) {
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const [view] = useState(() => new FakeWebView(() => latest.current));
  useEffect(() => {
    if (fakeWebViews.includes(view)) return;
    fakeWebViews.push(view);
    latest.current.onWebViewCreated?.(view);
    void view.start();
  }, [view]);
  return <div data-testid="fake-web-view" />;
}
