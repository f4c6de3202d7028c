import type { ComponentType } from 'react';

/** A request for the web view to load: an address and the headers to send with it. */
export interface UrlRequest {
  url: string;
  headers?: Readonly<Record<string, string>>;
}

/** A navigation the page (or the user inside it) asks for, before it happens. */
export interface NavigationAction {
  request: UrlRequest;
  /** False for a request of a sub-frame (an iframe inside the page). */
  isForMainFrame: boolean;
}

export type NavigationActionPolicy = 'allow' | 'cancel';

/**
 * The settings of the full web view. Only the ones a caller sets are listed; anything else stays at
 * the web view's own default.
 */
export interface FullWebViewSettings {
  useShouldOverrideUrlLoading: boolean;
  javaScriptEnabled: boolean;
  javaScriptCanOpenWindowsAutomatically: boolean;
  supportMultipleWindows: boolean;
  domStorageEnabled: boolean;
  databaseEnabled: boolean;
  cacheEnabled: boolean;
  /** "default": the web view's own cache mode. */
  cacheMode: 'default';
  mediaPlaybackRequiresUserGesture: boolean;
  supportZoom: boolean;
  builtInZoomControls: boolean;
  displayZoomControls: boolean;
  useWideViewPort: boolean;
  loadWithOverviewMode: boolean;
  /** 0: the web view's own initial scale. */
  initialScale: number;
  textZoom: number;
  minimumFontSize: number;
  minimumLogicalFontSize: number;
  defaultFontSize: number;
  defaultFixedFontSize: number;
  defaultTextEncodingName: string;
  standardFontFamily: string;
  serifFontFamily: string;
  sansSerifFontFamily: string;
  fixedFontFamily: string;
  cursiveFontFamily: string;
  fantasyFontFamily: string;
  allowFileAccess: boolean;
  allowContentAccess: boolean;
  allowFileAccessFromFileURLs: boolean;
  allowUniversalAccessFromFileURLs: boolean;
  safeBrowsingEnabled: boolean;
  geolocationEnabled: boolean;
  thirdPartyCookiesEnabled: boolean;
  saveFormData: boolean;
  loadsImagesAutomatically: boolean;
  blockNetworkImage: boolean;
  blockNetworkLoads: boolean;
  transparentBackground: boolean;
  hardwareAcceleration: boolean;
  useHybridComposition: boolean;
  incognito: boolean;
  allowBackgroundAudioPlaying: boolean;
  forceDark: 'off';
  forceDarkStrategy: 'preferWebThemeOverUserAgentDarkening';
  algorithmicDarkeningAllowed: boolean;
  overScrollMode: 'ifContentScrolls';
  verticalScrollBarEnabled: boolean;
  horizontalScrollBarEnabled: boolean;
  scrollBarStyle: 'insideOverlay';
  verticalScrollbarPosition: 'default';
  scrollbarFadingEnabled: boolean;
  disableHorizontalScroll: boolean;
  disableVerticalScroll: boolean;
  disableContextMenu: boolean;
  disableDefaultErrorPage: boolean;
  /** Appended to the web view's own user agent; "" appends nothing. */
  applicationNameForUserAgent: string;
  needInitialFocus: boolean;
  offscreenPreRaster: boolean;
}

/** What the owner of a full web view may ask of it once it exists. */
export interface FullWebViewController {
  /** Runs a script in the page; gives its result. */
  evaluateJavascript(source: string): Promise<unknown>;
  /** Loads a request (with its headers) in the main frame. */
  loadUrl(request: UrlRequest): Promise<void>;
  /** The address of the page shown now, or null before anything loaded. */
  getUrl(): Promise<string | null>;
  /** Whether the web view's history has an entry to go back to. */
  canGoBack(): Promise<boolean>;
}

/** The full web view: created with its settings and first request, reporting to its owner. */
export interface FullWebViewProps {
  initialSettings: FullWebViewSettings;
  initialUrlRequest: UrlRequest;
  onWebViewCreated?: (controller: FullWebViewController) => void;
  onLoadStart?: (controller: FullWebViewController, url: string | null) => void;
  onLoadStop?: (controller: FullWebViewController, url: string | null) => void;
  /** Asked for each navigation when `useShouldOverrideUrlLoading` is on; no answer allows it. */
  shouldOverrideUrlLoading?: (controller: FullWebViewController, action: NavigationAction) => Promise<NavigationActionPolicy>;
  /**
   * Where the web view's history is part of the app's session history (a browser frame): the
   * browser's back or forward button moved the page through the web view's own entries rather than
   * the app's, which the owner takes as a system back press.
   */
  onFrameHistoryStep?: () => void;
}

export type FullWebViewComponent = ComponentType<FullWebViewProps>;
