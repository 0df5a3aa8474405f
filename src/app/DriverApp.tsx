import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from './DialogHost';
import { DriverHomePage } from './DriverHomePage';
import { RightToLeft } from './RightToLeft';
import { buildDriverTheme } from './theme';

/**
 * The app shell: the green Material 3 light theme, right to left for every screen and dialog,
 * and the trips screen as its one screen. (The title the system shows for the app's task is the
 * app's label, set from `TEXTS.appTitle` in app.config.ts.)
 */
export function DriverApp(): ReactElement {
  return (
    <SafeAreaProvider>
      <RightToLeft>
        <PaperProvider theme={buildDriverTheme()}>
          <DialogHost>
            <DriverHomePage />
          </DialogHost>
        </PaperProvider>
      </RightToLeft>
    </SafeAreaProvider>
  );
}
