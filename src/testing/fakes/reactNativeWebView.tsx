/**
 * A fake of react-native-webview: a host view that carries every prop the adapter passes, and a
 * ref with the methods the adapter calls. `mounts` counts the views created (a new native
 * WebView each), `reloads` the reloads asked of any of them.
 */
import { forwardRef, useEffect, useImperativeHandle } from 'react';
import { View, type ViewProps } from 'react-native';

export const fake = {
  mounts: 0,
  reloads: 0,
  reset() {
    this.mounts = 0;
    this.reloads = 0;
  },
};

export const WebView = forwardRef<{ reload(): void }, ViewProps & Record<string, unknown>>(function WebView(props, ref) {
  useEffect(() => {
    fake.mounts += 1;
  }, []);
  useImperativeHandle(ref, () => ({
    reload: () => {
      fake.reloads += 1;
    },
  }));
  return <View testID="rnc-webview" {...props} />;
});

export default WebView;
