/**
 * A fake of react-native-webview: a host view that carries every prop the adapter passes, and a
 * ref with the methods the adapter calls.
 */
import { forwardRef, useImperativeHandle } from 'react';
import { View, type ViewProps } from 'react-native';

export const fake = {
  reloads: 0,
  reset() {
    this.reloads = 0;
  },
};

export const WebView = forwardRef<{ reload(): void }, ViewProps & Record<string, unknown>>(function WebView(props, ref) {
  useImperativeHandle(ref, () => ({
    reload: () => {
      fake.reloads += 1;
    },
  }));
  return <View testID="rnc-webview" {...props} />;
});

export default WebView;
