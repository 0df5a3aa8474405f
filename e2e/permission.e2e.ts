import type { PhonePage } from '../preview/driver/phonePage';
import { TEXTS } from '../src/app/texts';
import { phonesForFile, screenshotPath, textLayout } from './support';

const phones = phonesForFile();
let phone: PhonePage;

/** Waits until exactly `count` permission dialogs are open. */
async function expectDialogs(count: number): Promise<void> {
  await phone.page.waitForFunction(
    ([title, n]) => {
      const app = document.querySelector<HTMLIFrameElement>('iframe.app-realm')?.contentDocument;
      const titles = [...(app?.querySelectorAll('[role="heading"], div') ?? [])].filter(
        (e) => e.textContent === title && e.children.length === 0,
      );
      return titles.length === n;
    },
    [TEXTS.permissionDialogTitle, count] as const,
    { timeout: 20_000, polling: 50 },
  );
}

/** A permission check runs on every return to the foreground; give one time to show a dialog. */
async function afterACheck(): Promise<void> {
  await phone.page.waitForTimeout(1500);
}

describe('with notifications switched off', () => {
  beforeEach(async () => {
    phone = await phones.open();
    // The phone is up once the Firebase chain has subscribed to the topic; the first frame's check
    // may still be running then, and would find notifications off and open a dialog of its own.
    await afterACheck();
    await phone.sim.setNotificationsEnabled(false);
    await phone.sim.pressHome();
    await phone.sim.openApp();
    await expectDialogs(1);
  });

  it('the dialog does not close at a tap beside it; its button closes it and opens the app settings', async () => {
    await phone.screenshot(screenshotPath('04-permission-dialog'));
    const screen = (await phone.page.locator('iframe.app-realm').boundingBox())!;
    await phone.page.mouse.click(screen.x + 20, screen.y + 20);
    await afterACheck();
    await expectDialogs(1);

    await phone.app.getByRole('button', { name: TEXTS.permissionDialogAction }).click();
    await expectDialogs(0);
    await phone.until(() => window.deviceSim.screen() === 'settings', null);
    await phone.page.locator('#settings-page').getByText('New Trip Alerts').waitFor();
    await phone.screenshot(screenshotPath('05-settings-page'));
  });

  it('lays out its title, message and button right to left, the title and message from the right', async () => {
    const dialog = phone.app.getByTestId('permission-dialog');
    for (const text of [TEXTS.permissionDialogTitle, TEXTS.permissionDialogContent]) {
      const layout = await textLayout(dialog.getByText(text, { exact: true }));
      expect(layout).toMatchObject({ direction: 'rtl', endsLeftOfStart: true });
      // Every line starts at the right edge; the shortest ends short of the left one.
      expect(layout.rightGap).toBeLessThanOrEqual(1);
      expect(layout.leftGap).toBeGreaterThan(8);
    }
    const button = await textLayout(dialog.getByText(TEXTS.permissionDialogAction, { exact: true }));
    expect(button.direction).toBe('rtl');
  });

  it.each([
    ['still off', 1, false],
    ['switched on there', 0, true],
  ])('back from the settings page with notifications %s: %i dialog(s)', async (name, expected, on) => {
    await phone.app.getByRole('button', { name: TEXTS.permissionDialogAction }).click();
    await phone.until(() => window.deviceSim.screen() === 'settings', null);
    if (on) await phone.page.locator('#settings-switch').click();
    await phone.sim.pressBack();
    expect(await phone.sim.screen()).toBe('app');
    await afterACheck();
    await expectDialogs(expected);
  });

  it('a return to the foreground with the dialog open puts a second one on top; Back closes them, then leaves the app', async () => {
    await phone.sim.pressHome();
    await phone.sim.openApp();
    await expectDialogs(2);
    await phone.sim.pressBack();
    await expectDialogs(1);
    expect(await phone.sim.screen()).toBe('app');
    await phone.sim.pressBack();
    await expectDialogs(0);
    await phone.sim.pressBack();
    expect(await phone.sim.screen()).toBe('home');
  });
});

describe('a silenced new-trip channel', () => {
  it.each([
    ['made silent on its page in the settings', async () => phone.page.locator('#channel-page-sound').click(), true],
    [
      'lowered to low importance on its page',
      async () => phone.page.locator('#channel-page-importance').selectOption('2'),
      false,
    ],
    ['turned off beside the phone', async () => phone.page.locator('#channel-enabled').click(), false],
  ])('%s: the dialog, whose button opens the channel’s page, where turning it back up ends it', async (name, silence, shot) => {
    phone = await phones.open();
    await afterACheck();
    await expectDialogs(0);
    await phone.page.getByRole('button', { name: 'Channel settings' }).click();
    await phone.until(() => window.deviceSim.settingsPage()?.page === 'channel-notifications', null);
    await phone.page.locator('#settings-page').getByText('New Trip Alerts').waitFor();
    await silence();
    await phone.until(() => {
      const [channel] = window.deviceSim.channels();
      return channel !== undefined && (channel.importance < 4 || channel.sound === null);
    }, null);
    await phone.sim.openApp();
    await expectDialogs(1);

    await phone.app.getByRole('button', { name: TEXTS.permissionDialogAction }).click();
    await expectDialogs(0);
    await phone.until(() => window.deviceSim.settingsPage()?.channelId === 'new_trip_channel_v3', null);
    if (shot) await phone.screenshot(screenshotPath('07-channel-page'));
    await phone.sim.setChannel('new_trip_channel_v3', { enabled: true, importance: 4, sound: true });
    await phone.sim.pressBack();
    expect(await phone.sim.screen()).toBe('app');
    await afterACheck();
    await expectDialogs(0);
  });
});

describe('a new-trip channel at default importance', () => {
  it('still sounds, so lowering it there on its page brings no dialog', async () => {
    phone = await phones.open();
    await afterACheck();
    await phone.page.getByRole('button', { name: 'Channel settings' }).click();
    await phone.until(() => window.deviceSim.settingsPage()?.page === 'channel-notifications', null);
    await phone.page.locator('#channel-page-importance').selectOption('3');
    await phone.until(() => window.deviceSim.channels()[0]?.importance === 3, null);
    await phone.sim.openApp();
    await afterACheck();
    await expectDialogs(0);
  });
});

describe('the system permission prompt', () => {
  it('comes at the first start of the preview as it opens, a fresh install', async () => {
    phone = await phones.open({ freshInstall: true });
    await phone.until(() => window.deviceSim.permissionPrompt() === 'open', null);
    expect(await phone.sim.permission()).toBe('not-determined');
    await phone.page.locator('#permission-prompt').getByRole('button', { name: 'Allow', exact: true }).waitFor();
  });

  it.each([
    ['Allow', true, 'granted'],
    ["Don't allow", false, 'denied'],
  ])('holds up the Firebase chain until it is answered (%s)', async (name, allow, permission) => {
    phone = await phones.open({ launch: false, freshInstall: true });
    await phone.sim.openApp();
    await phone.until(() => window.deviceSim.permissionPrompt() === 'open', null);
    if (allow) await phone.screenshot(screenshotPath('06-permission-prompt'));
    expect((await phone.log()).some((line) => line.startsWith('FCM token: '))).toBe(false);

    await phone.page.locator(allow ? '#prompt-allow' : '#prompt-deny').click();
    await phone.until(() => window.deviceSim.log().some((line) => line.startsWith('FCM token: ')), null);
    expect(await phone.sim.permissionPrompt()).toBeNull();
    expect(await phone.sim.permission()).toBe(permission);
    // The prompt paused the app and its answer resumed it; no dialog was left behind the prompt.
    expect(await phone.sim.appState()).toBe('resumed');
    await afterACheck();
    await expectDialogs(allow ? 0 : 1);
  });

  it('comes back at the next start after one refusal, as on Android 11 and later, and not after two', async () => {
    phone = await phones.open({ launch: false });
    await phone.sim.setPermission('not-determined');
    for (const start of [1, 2]) {
      if (start > 1) await phone.sim.killApp();
      await phone.sim.openApp();
      await phone.until(() => window.deviceSim.permissionPrompt() === 'open', null);
      await phone.sim.answerPermissionPrompt(false);
    }
    await phone.sim.killApp();
    await phone.sim.openApp();
    await afterACheck();
    expect([await phone.sim.permissionPrompt(), await phone.sim.permission()]).toEqual([null, 'denied']);
  });
});
