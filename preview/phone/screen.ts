/** The phone's screen: status bar, shade and heads-up, home, recent apps, the settings pages, the app's window. */
import { TEXTS } from '@/app/texts';
import { NOTIFICATION_ICON } from '@/deployment/notificationIcon';
import type { Screen } from '@/sim/device/app';
import type { SimChannel, SimNotification } from '@/sim/device/notificationManager';

import { LIGHT_APP_THEME } from '../../config/lightTheme';
import { showChannel, wireChannelControls, type ChannelControls } from './channelControls';
import { byId, el, type Act } from './dom';
import type { Phone } from './phone';
import { SYSTEM_ACCENT } from './systemAccent';

/** The app's label, as the launcher and the system's pages show it. */
const APP_NAME = TEXTS.appTitle;

/** The pictures of the small icons the phone knows, by resource (the server serves the build's). */
const SMALL_ICON_PICTURES: Record<string, string> = { [NOTIFICATION_ICON.resource]: '/phone/notification-icon.png' };

/** A small icon as Android draws it: the picture's alpha alone, filled with `color`. */
function smallIcon(resource: string, color: string): HTMLSpanElement {
  const icon = el('span', { class: 'small-icon', 'data-resource': resource });
  const picture = SMALL_ICON_PICTURES[resource];
  if (picture) icon.style.maskImage = `url("${picture}")`;
  icon.style.backgroundColor = color;
  return icon;
}

/**
 * The status bar's notification icons: each app's small icon once, the newest on the left, in
 * the bar's own icon colour (Android draws them monochrome there; the accent is the shade's).
 */
function statusBarIcons(newestFirst: SimNotification[]): HTMLSpanElement[] {
  const resources = [...new Set(newestFirst.map((notification) => notification.smallIcon))];
  return resources.map((resource) => smallIcon(resource, 'currentColor'));
}

function notificationCard(notification: SimNotification, onTap: () => void): HTMLButtonElement {
  const card = el(
    'button',
    { type: 'button', class: 'notification', 'data-id': String(notification.id) },
    el(
      'span',
      { class: 'head' },
      smallIcon(notification.smallIcon, notification.color ?? SYSTEM_ACCENT),
      el('span', { lang: 'fa' }, APP_NAME),
      '· now',
    ),
    el('span', { class: 'title', lang: 'fa' }, notification.title),
    el('span', { class: 'body', lang: 'fa' }, notification.body),
  );
  card.addEventListener('click', onTap);
  return card;
}

/** Builds the phone's parts that never change, and wires its own buttons to the phone. */
export function mountScreen(phone: Phone, act: Act): void {
  const { device } = phone;
  byId('phone').style.setProperty('--app-window', LIGHT_APP_THEME.windowBackground);
  for (const label of document.querySelectorAll('[data-app-name]')) label.textContent = APP_NAME;
  byId('app-icon').setAttribute('aria-label', `Open ${APP_NAME}`);
  byId('app-icon').addEventListener('click', () => act(() => phone.openApp()));
  byId('status-bar').addEventListener('click', () => act(() => phone.toggleShade()));
  byId('nav-back').addEventListener('click', () => act(() => phone.pressBack()));
  byId('nav-home').addEventListener('click', () => act(() => phone.pressHome()));
  byId('nav-recents').addEventListener('click', () => act(() => phone.openRecents()));
  byId('prompt-allow').addEventListener('click', () => act(() => device.notifications.answerPrompt(true)));
  byId('prompt-deny').addEventListener('click', () => act(() => device.notifications.answerPrompt(false)));
}

/** Fits the phone to the window now and whenever the window's size changes. */
export function fitPhoneToWindow(): void {
  fitPhone();
  addEventListener('resize', fitPhone);
}

/** Scales the phone down to the window's height (never up), and gives its slot the size it then has. */
function fitPhone(): void {
  const phone = byId('phone');
  const slot = byId('phone-slot');
  const padding = parseFloat(getComputedStyle(byId('preview')).getPropertyValue('--preview-padding'));
  const scale = Math.min(1, (innerHeight - 2 * padding) / phone.offsetHeight);
  phone.style.setProperty('--phone-scale', String(scale));
  slot.style.width = `${phone.offsetWidth * scale}px`;
  slot.style.height = `${phone.offsetHeight * scale}px`;
}

/**
 * The system bars are transparent: what lies behind them shows. Over the app that is its light
 * window, with the status bar icons its theme asks for (the navigation bar's are dark on a light
 * phone); over the home screen and the recent apps the wallpaper, with white icons; the settings
 * app is light with dark icons. The phone's style sheet draws each.
 */
function systemBars(screen: Screen): { behind: 'app' | 'settings' | 'wallpaper'; statusIcons: string; navIcons: string } {
  if (screen === 'app')
    return { behind: 'app', statusIcons: LIGHT_APP_THEME.lightStatusBar ? 'dark' : 'light', navIcons: 'dark' };
  if (screen === 'settings') return { behind: 'settings', statusIcons: 'dark', navIcons: 'dark' };
  return { behind: 'wallpaper', statusIcons: 'light', navIcons: 'light' };
}

/** Draws what the phone's screen shows now, with the heads-up banner of notification `headsUp`. */
export function renderScreen(phone: Phone, act: Act, headsUp: number | null): void {
  const { app, notifications } = phone.device;

  byId('clock').textContent = new Date().toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' });

  const running = app.state !== 'stopped';
  byId('home-screen').classList.toggle('off', app.screen !== 'home');
  byId('app-host').classList.toggle('off', !(app.screen === 'app' && running));
  byId('splash').classList.toggle('off', !(app.screen === 'app' && running && app.splashVisible));
  byId('settings-page').classList.toggle('off', app.screen !== 'settings');
  renderSettingsPage(phone, act);
  byId('recents').classList.toggle('off', app.screen !== 'recents');
  renderRecents(phone, act);
  const bars = systemBars(app.screen);
  Object.assign(byId('phone').dataset, { bars: bars.behind, statusIcons: bars.statusIcons, navIcons: bars.navIcons });

  const open = (id: number) => act(() => phone.tapNotification(id));
  const shown = [...notifications.shown.values()];
  // Newest first: by the last shown post of each id, searched from the end (the posts only grow).
  const lastPosted = (n: SimNotification) => {
    for (let i = notifications.posts.length - 1; i >= 0; i--) {
      const post = notifications.posts[i]!;
      if (post.id === n.id && post.shown) return i;
    }
    return -1;
  };
  shown.sort((a, b) => lastPosted(b) - lastPosted(a));
  byId('status-icons').replaceChildren(
    el('span', { class: 'notification-icons', 'aria-label': 'Notifications' }, ...statusBarIcons(shown)),
    el('span', {}, '▮▮▮ 100%'),
  );
  const shade = byId('shade');
  shade.hidden = !phone.shadeOpen;
  const clearAll = el('button', { type: 'button', class: 'clear-all' }, 'Clear all');
  clearAll.addEventListener('click', () => act(() => phone.clearAllNotifications()));
  shade.replaceChildren(
    el('h3', {}, `Notifications · ${shown.length}`),
    ...(shown.length
      ? [...shown.map((n) => notificationCard(n, () => open(n.id))), clearAll]
      : [el('div', { class: 'empty' }, 'No notifications')]),
  );
  const headsUpBox = byId('heads-up');
  const bannered = headsUp === null ? undefined : notifications.shown.get(headsUp);
  headsUpBox.hidden = !bannered;
  headsUpBox.replaceChildren(...(bannered ? [notificationCard(bannered, () => open(bannered.id))] : []));
  byId('permission-prompt').hidden = !notifications.promptOpen;
}

/** The recent apps: the app's task while its process runs; a tap opens it, ✕ swipes it away. */
function renderRecents(phone: Phone, act: Act): void {
  const { app } = phone.device;
  const page = byId('recents');
  showAppOnScreen();
  if (app.state === 'stopped') {
    page.replaceChildren(el('div', { class: 'empty' }, 'No recent items'));
    return;
  }
  const open = el(
    'button',
    { type: 'button', class: 'task', 'aria-label': `Open ${APP_NAME}` },
    el('span', { class: 'task-head' }, el('img', { src: '/phone/icon.png', alt: '' }), el('span', { lang: 'fa' }, APP_NAME)),
    el('span', { class: 'task-window' }),
  );
  open.addEventListener('click', () => act(() => phone.openApp()));
  const close = el('button', { type: 'button', class: 'task-close', 'aria-label': `Swipe ${APP_NAME} away` }, '✕');
  close.addEventListener('click', () => act(() => phone.killApp()));
  page.replaceChildren(el('div', { class: 'task-card' }, open, close));
  if (app.screen === 'recents') showAppIn(open.querySelector<HTMLElement>('.task-window')!);
}

/**
 * The task's card shows the app's last screen, as Android's snapshot of the task does: the app's
 * own window (its realm, which must stay where it is in the page to keep running), drawn smaller
 * over the card's window. Taps go to the card.
 */
function showAppIn(taskWindow: HTMLElement): void {
  const host = byId('app-host');
  const screen = byId('screen');
  let [x, y] = [0, 0];
  for (let at: HTMLElement | null = taskWindow; at && at !== screen; at = at.offsetParent as HTMLElement | null) {
    x += at.offsetLeft;
    y += at.offsetTop;
  }
  host.classList.add('in-recents');
  host.style.transform = `translate(${x}px, ${y}px) scale(${taskWindow.offsetWidth / screen.offsetWidth})`;
}

/** The app's window back in its place on the screen. */
function showAppOnScreen(): void {
  const host = byId('app-host');
  host.classList.remove('in-recents');
  host.style.transform = '';
}

function renderSettingsPage(phone: Phone, act: Act): void {
  const { device } = phone;
  const page = byId('settings-page');
  const back = el('button', { type: 'button', 'aria-label': 'Back' }, '←');
  back.addEventListener('click', () => act(() => phone.pressBack()));
  const shown = device.settingsPage;
  const channel = shown?.channelId === undefined ? undefined : device.notifications.channels.get(shown.channelId);
  page.dataset.page = shown?.page ?? '';
  if (channel) page.replaceChildren(el('header', {}, back, channel.name), ...channelPage(phone, channel, act));
  else page.replaceChildren(el('header', {}, back, 'Notifications'), ...appNotificationsPage(phone, act));
}

/** The app's notifications page: its switch, and its channels, each leading to its own page. */
function appNotificationsPage(phone: Phone, act: Act): HTMLElement[] {
  const { notifications } = phone.device;
  const toggle = el('input', {
    type: 'checkbox',
    class: 'switch',
    id: 'settings-switch',
    'aria-label': `All ${APP_NAME} notifications`,
  });
  toggle.checked = notifications.appSwitchOn;
  toggle.addEventListener('change', () => act(() => notifications.setAppSwitch(toggle.checked)));
  // Android 16's own setting, for every app, on by default: an app's alerts in quick succession
  // sound quieter, then not at all.
  const cooldown = el('input', {
    type: 'checkbox',
    class: 'switch',
    id: 'cooldown-switch',
    'aria-label': 'Notification cooldown',
  });
  cooldown.checked = notifications.attention.cooldownEnabled;
  cooldown.addEventListener('change', () => act(() => notifications.setCooldown(cooldown.checked)));
  const permission = {
    granted: 'Allowed',
    denied: 'Not allowed',
    'not-determined': 'Not asked yet',
  }[notifications.permission];
  return [
    el('div', { class: 'app' }, el('img', { src: '/phone/icon.png', alt: '' }), el('b', { lang: 'fa' }, APP_NAME)),
    el(
      'label',
      { class: 'row', for: 'settings-switch' },
      el('span', {}, el('span', { lang: 'fa' }, `All ${APP_NAME} notifications`), el('small', {}, `Permission: ${permission}`)),
      toggle,
    ),
    el(
      'label',
      { class: 'row', for: 'cooldown-switch' },
      el(
        'span',
        {},
        'Notification cooldown',
        el('small', {}, 'For every app: successive notifications sound quieter, then silent, for up to a minute'),
      ),
      cooldown,
    ),
    el('div', { class: 'section' }, 'Channels'),
    ...[...notifications.channels.values()].map((channel) => {
      const row = el(
        'button',
        { type: 'button', class: 'row', 'data-channel': channel.id },
        el(
          'span',
          {},
          channel.name,
          el('small', {}, channel.description),
          el(
            'small',
            {},
            channel.importance === 0
              ? 'Off'
              : `Importance ${channel.importance} · sound ${channel.sound ?? 'off'} · vibration ${channel.vibrationPattern?.join(', ') ?? 'default'}`,
          ),
        ),
        '›',
      );
      row.addEventListener('click', () => act(() => phone.device.openChannelPage(channel.id)));
      return row;
    }),
  ];
}

/** A channel's own page: on or off, its importance and its sound, as the driver sets them. */
function channelPage(phone: Phone, channel: SimChannel, act: Act): HTMLElement[] {
  const controls: ChannelControls = {
    enabled: el('input', { type: 'checkbox', class: 'switch', id: 'channel-page-switch' }),
    importance: el('select', { id: 'channel-page-importance' }),
    sound: el('input', { type: 'checkbox', class: 'switch', id: 'channel-page-sound' }),
  };
  wireChannelControls(controls, (what) => act(() => phone.device.notifications.changeChannel(channel.id, what)));
  // The page is drawn afresh each time; a channel that is off shows importance High (4) on it.
  showChannel(controls, channel, 4);
  const { enabled, importance, sound } = controls;
  return [
    el('div', { class: 'app' }, el('img', { src: '/phone/icon.png', alt: '' }), el('b', { lang: 'fa' }, APP_NAME)),
    el(
      'label',
      { class: 'row', for: 'channel-page-switch' },
      el('span', {}, 'Show notifications', el('small', {}, channel.description)),
      enabled,
    ),
    el('label', { class: 'row', for: 'channel-page-importance' }, el('span', {}, 'Importance'), importance),
    el(
      'label',
      { class: 'row', for: 'channel-page-sound' },
      el('span', {}, 'Sound', el('small', {}, channel.sound == null ? 'None' : 'The default notification sound')),
      sound,
    ),
  ];
}
