import { useLayoutEffect, useState } from 'react';

import { currentDevice } from '@/sim/device/current';
import type { SimWebView } from '@/sim/device/webViews';

import type { PageHandlers, WebViewProps } from './index.types';

/** The phone's model of one web view, created with the component and kept for its life. */
export function useSimulatedWebViewModel(): SimWebView {
  const [view] = useState(() => currentDevice().webViews.create());
  return view;
}

/**
 * Gives the model its requests as the props change, in the order Android takes them: the script
 * mode, the handlers, then the page, all before the view
 * is first shown. The model sends the page events to `handlers`.
 */
export function useSimulatedWebViewRequests(
  view: SimWebView,
  { url, javaScriptMode }: Pick<WebViewProps, 'url' | 'javaScriptMode'>,
  handlers: PageHandlers,
): void {
  useLayoutEffect(() => view.setJavaScriptMode(javaScriptMode), [view, javaScriptMode]);
  useLayoutEffect(() => view.setHandlers(handlers));
  useLayoutEffect(() => view.request({ kind: 'load', url, method: 'GET', headers: {} }), [view, url]);
}
