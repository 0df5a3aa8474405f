import { useEffect, useImperativeHandle, type ReactElement } from 'react';
import { View } from 'react-native';

import { useBackLeavesSimulatedFullScreen } from './simulatedFullScreen';
import { useSimulatedWebViewModel, useSimulatedWebViewRequests } from './simulatedWebView';
import type { WebViewProps } from './index.types';

export type * from './index.types';

/** The web view on the simulated phone: its model takes the requests and sends the page events. */
export function EmbeddedWebView({ ref, onPageStarted, onPageFinished, ...page }: WebViewProps): ReactElement {
  const view = useSimulatedWebViewModel();
  useSimulatedWebViewRequests(view, page, { onPageStarted, onPageFinished });
  useImperativeHandle(
    ref,
    () => ({
      reload: () => view.request({ kind: 'reload' }),
      exitFullScreen: () => view.setFullScreen(false),
    }),
    [view],
  );
  useBackLeavesSimulatedFullScreen(view);
  useEffect(() => view.attached(), [view]);
  return <View testID="embedded-web-view" style={{ flex: 1 }} />;
}
