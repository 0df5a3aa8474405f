import type { ReactElement } from 'react';
import { Button, Dialog, Text } from 'react-native-paper';

import { openAppSettings, openChannelSettings } from '@/platform/settings';

import { NEW_TRIP_CHANNEL } from './alert';
import type { DialogStack } from './DialogHost';
import type { SettingsToOpen } from './permissionCheck';
import { TEXTS } from './texts';

/** Shows the permission dialog on the dialog stack; resolves once it has been closed. Its button
 * opens `settings`. */
export function _showPermissionDialog(dialogs: DialogStack, settings: SettingsToOpen): Promise<void> {
  return dialogs.showDialog((close) => <PermissionDialog close={close} settings={settings} />);
}

/**
 * Tells the driver notifications are off. A tap beside it does nothing; its button closes it and
 * then opens the app's page in the system settings, or the new-trip channel's page when only the
 * channel is silenced. System Back closes it without opening them.
 */
export function PermissionDialog({ close, settings = 'app' }: { close: () => void; settings?: SettingsToOpen }): ReactElement {
  const openSettings = () => {
    close();
    // Not awaited. A channel page that does not open (a phone without one) leaves the app's page,
    // from which the driver reaches the channel too; a failure to open that one (say, a second
    // request while one is pending) changes nothing.
    const opened =
      settings === 'channel' ? openChannelSettings(NEW_TRIP_CHANNEL.id).catch(() => openAppSettings()) : openAppSettings();
    opened.catch(() => undefined);
  };
  return (
    <Dialog visible dismissable={false} dismissableBackButton onDismiss={close} testID="permission-dialog">
      <Dialog.Title>{TEXTS.permissionDialogTitle}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{TEXTS.permissionDialogContent}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={openSettings}>{TEXTS.permissionDialogAction}</Button>
      </Dialog.Actions>
    </Dialog>
  );
}
