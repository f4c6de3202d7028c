import { createContext, useContext } from 'react';
import type { FullWebViewComponent } from './full_web_view';
import { IframeFullWebView } from './iframe_full_web_view';

/** Which realisation of the full web view the pages below use: the browser's iframe unless a test provides a fake. */
export const FullWebViewScope = createContext<FullWebViewComponent>(IframeFullWebView);

export function useFullWebView(): FullWebViewComponent {
  return useContext(FullWebViewScope);
}
