/**
 * The preview page's phone: one simulated Android phone (the same model the jest tests drive),
 * the app running in realms of its own, a connection to the push emulator, the phone's screens
 * and the controls beside it, and `window.deviceSim` for scripts.
 */
import { installDevice } from '@/sim/device/current';

import { curlCommand } from '../shared/pushCommand';
import { automationApi } from './api';
import { PushLink } from './link';
import { Phone, type PreviewConfig } from './phone';
import { AppRealms } from './realms';
import { mountUi } from './ui';

function randomId(bytes: number): string {
  const data = crypto.getRandomValues(new Uint8Array(bytes));
  return btoa(String.fromCharCode(...data))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

async function boot(): Promise<void> {
  const config = (await (await fetch('/preview/config.json')).json()) as PreviewConfig;
  const device = installDevice();
  const query = new URLSearchParams(location.search);
  // A fresh install: the app has not asked for the permission to post notifications, so its first
  // start brings the system prompt. `?permission=granted` opens it granted, as after an earlier
  // start that the driver allowed (the browser tests and the benchmarks that are not about it).
  if (query.get('permission') !== 'granted') device.notifications.setPermission('not-determined');
  // Each phone has its own registration token, in Firebase's form, so a push can name it.
  device.firebase.token = `${randomId(16)}:APA91b${randomId(100)}`;

  const hosts = {
    main: document.getElementById('app-host')!,
    background: document.body.appendChild(
      Object.assign(document.createElement('div'), { id: 'background-realms', hidden: true }),
    ),
  };
  const notices: string[] = [];
  const realms = new AppRealms(device, hosts.main, hosts.background, (line) => notices.push(line));
  const link = new PushLink(device, randomId(12));
  const phone = new Phone(device, realms, link, config, notices);
  window.deviceSim = automationApi(phone);

  mountUi(phone, curlCommand(phone.pushEndpoint));
  link.start();
  // The driver finds the app open, as after tapping its icon; `?launch=manual` leaves it stopped,
  // so that a script can set the platform's answers before the app's first start.
  if (query.get('launch') !== 'manual') await phone.openApp();
}

boot().catch((error: unknown) => {
  document.body.prepend(
    Object.assign(document.createElement('pre'), {
      className: 'boot-error',
      textContent: `The preview phone did not start: ${error instanceof Error ? error.message : String(error)}`,
    }),
  );
});
