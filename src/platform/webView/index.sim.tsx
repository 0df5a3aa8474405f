import { useEffect, type ReactElement } from 'react';
import { View } from 'react-native';

import { currentDevice } from '@/sim/device/current';
import type { SimWebView } from '@/sim/device/webViews';

import { useBackLeavesSimulatedFullScreen } from './simulatedFullScreen';
import type { WebViewController } from './index.types';

export type * from './index.types';

type SimController = WebViewController & { readonly view: SimWebView };

export function createWebViewController(): WebViewController {
  const view = currentDevice().webViews.create();
  const controller: SimController = {
    view,
    setJavaScriptMode(mode) {
      view.javaScriptEnabled = mode === 'unrestricted';
      view.request({ kind: 'javascript', mode });
    },
    setPageHandlers(handlers) {
      view.handlers = handlers;
      view.request({ kind: 'handlers' });
    },
    loadRequest(url) {
      view.request({ kind: 'load', url, method: 'GET', headers: {} });
    },
    reload() {
      view.request({ kind: 'reload' });
    },
    exitFullScreen() {
      view.setFullScreen(false);
    },
  };
  return controller;
}

export function EmbeddedWebView({ controller }: { controller: WebViewController }): ReactElement {
  const { view } = controller as SimController;
  useEffect(() => view.attached(), [view]);
  useBackLeavesSimulatedFullScreen(view);
  return <View testID="embedded-web-view" style={{ flex: 1 }} />;
}
