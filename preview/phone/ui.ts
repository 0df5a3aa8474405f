import { TEXTS } from '@/app/texts';
import { NOTIFICATION_ICON } from '@/deployment/notificationIcon';
import type { Screen } from '@/sim/device/app';
import { faultModeWords, faultModes, previewOf } from '@/sim/device/faults';
import type { ChannelChange, SimChannel, SimNotification, SimPost } from '@/sim/device/notificationManager';

import { LIGHT_APP_THEME } from '../../config/lightTheme';
import { SYSTEM_ACCENT } from './systemAccent';
import {
  FAULT_STEPS,
  NETWORK_LABELS,
  NETWORK_ROW,
  PORTAL_FAULT_LABELS,
  PORTAL_FAULT_ROW,
  checkFault,
  checkPortalFault,
} from './api';
import type { Phone } from './phone';

/** The app's label, as the launcher and the system's pages show it. */
const APP_NAME = TEXTS.appTitle;

type Child = Node | string | null | false;

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<Record<string, string>> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(props)) if (value !== undefined) element.setAttribute(name, value);
  for (const child of children) if (child !== null && child !== false) element.append(child);
  return element;
}

function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`the phone page has no #${id}`);
  return element as T;
}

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

/** A channel's importance levels as the settings page offers them, by Android's numbers. */
const IMPORTANCE_LEVELS: [number, string][] = [
  [5, 'Max (5)'],
  [4, 'High (4): pops on screen'],
  [3, 'Default (3): sound'],
  [2, 'Low (2): silent'],
  [1, 'Min (1): silent, minimised'],
];

/** A channel's on/off switch, importance and sound: beside the phone, and on the channel's page. */
interface ChannelControls {
  enabled: HTMLInputElement;
  importance: HTMLSelectElement;
  sound: HTMLInputElement;
}

/** Fills in the importance levels and hands each control's change to `change`. */
function wireChannelControls({ enabled, importance, sound }: ChannelControls, change: (what: ChannelChange) => void): void {
  importance.replaceChildren(...IMPORTANCE_LEVELS.map(([level, label]) => el('option', { value: String(level) }, label)));
  enabled.addEventListener('change', () => change({ enabled: enabled.checked }));
  importance.addEventListener('change', () => change({ importance: Number(importance.value) }));
  sound.addEventListener('change', () => change({ sound: sound.checked }));
}

/**
 * Shows a channel (none yet: everything off) on its controls. While it is off, importance and
 * sound cannot be changed, and the importance shows `importanceWhenOff`, or else what it showed last.
 */
function showChannel(
  { enabled, importance, sound }: ChannelControls,
  channel: SimChannel | undefined,
  importanceWhenOff?: number,
): void {
  const on = channel !== undefined && channel.importance > 0;
  enabled.checked = on;
  importance.disabled = !on;
  if (on) importance.value = String(channel.importance);
  else if (importanceWhenOff !== undefined) importance.value = String(importanceWhenOff);
  sound.checked = channel?.sound != null;
  sound.disabled = !on;
}

/** The app's channel the controls beside the phone change: its only one, once it has made it. */
const appChannel = (phone: Phone): SimChannel | undefined => phone.device.notifications.channels.values().next().value;

const time = (at: number) => new Date(at).toLocaleTimeString('en-GB', { hour12: false });

/** Runs an action from a control; a failure shows in the diagnostic panel rather than vanishing. */
function act(phone: Phone, action: () => unknown): void {
  Promise.resolve()
    .then(action)
    .catch((error: unknown) => phone.notices.push(error instanceof Error ? error.message : String(error)))
    .finally(() => render(phone));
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

/** Builds the controls that never change, and wires every control to the phone. */
export function mountUi(phone: Phone, curl: string): void {
  const { device } = phone;
  byId('curl').textContent = curl;
  byId('phone').style.setProperty('--app-window', LIGHT_APP_THEME.windowBackground);
  for (const label of document.querySelectorAll('[data-app-name]')) label.textContent = APP_NAME;
  byId('app-icon').setAttribute('aria-label', `Open ${APP_NAME}`);
  byId('app-icon').addEventListener('click', () => act(phone, () => phone.openApp()));
  byId('status-bar').addEventListener('click', () => act(phone, () => phone.toggleShade()));
  byId('toggle-shade').addEventListener('click', () => act(phone, () => phone.toggleShade()));
  byId('nav-back').addEventListener('click', () => act(phone, () => phone.pressBack()));
  byId('nav-home').addEventListener('click', () => act(phone, () => phone.pressHome()));
  byId('nav-recents').addEventListener('click', () => act(phone, () => phone.openRecents()));
  byId('open-recents').addEventListener('click', () => act(phone, () => phone.openRecents()));
  byId('open-app').addEventListener('click', () => act(phone, () => phone.openApp()));
  byId('press-home').addEventListener('click', () => act(phone, () => phone.pressHome()));
  byId('press-back').addEventListener('click', () => act(phone, () => phone.pressBack()));
  byId('kill-app').addEventListener('click', () => act(phone, () => phone.killApp()));
  byId('open-settings').addEventListener('click', () => act(phone, () => phone.openSystemSettings()));
  byId('open-channel-settings').addEventListener('click', () =>
    act(phone, () => {
      const channel = appChannel(phone);
      if (!channel) throw new Error('the app has made no notification channel yet');
      phone.openSystemSettings(channel.id);
    }),
  );
  byId('prompt-allow').addEventListener('click', () => act(phone, () => device.notifications.answerPrompt(true)));
  byId('prompt-deny').addEventListener('click', () => act(phone, () => device.notifications.answerPrompt(false)));
  byId('send-push').addEventListener('click', () =>
    act(phone, async () => {
      const answer = await phone.sendPush();
      byId('push-answer').textContent = `${answer.status} ${JSON.stringify(answer.body)}`;
    }),
  );
  const appSwitch = byId<HTMLInputElement>('notifications-switch');
  appSwitch.addEventListener('change', () => act(phone, () => device.notifications.setAppSwitch(appSwitch.checked)));
  const permission = byId<HTMLSelectElement>('permission-select');
  permission.addEventListener('change', () =>
    act(phone, () => device.notifications.setPermission(permission.value as 'granted' | 'denied' | 'not-determined')),
  );
  mountChannelControls(phone);
  mountFaults(phone);
  device.notifications.subscribe(() => render(phone));
  device.app.onRootChange(() => render(phone));
  setInterval(() => render(phone), 100);
  render(phone);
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

/** An entry of a numbered list beside the phone: its number in full, then its text. */
const numbered = (index: number, text: string) => el('li', {}, el('span', { class: 'index' }, `${index + 1}.`), text);

/**
 * Changes a list that grows at its end; while it was scrolled to its end (or did not scroll yet),
 * it follows its newest entry. Scrolled back by the driver, it stays where it is.
 */
function following(list: HTMLElement, change: () => void): void {
  const atEnd = list.scrollHeight - list.scrollTop - list.clientHeight < 2;
  change();
  if (atEnd) list.scrollTop = list.scrollHeight;
}

/** The app's channel beside the phone: what its settings page changes, on/off, importance, sound. */
const sideChannelControls = (): ChannelControls => ({
  enabled: byId<HTMLInputElement>('channel-enabled'),
  importance: byId<HTMLSelectElement>('channel-importance'),
  sound: byId<HTMLInputElement>('channel-sound'),
});

/** The controls beside the phone change the app's channel, once it has made it. */
function mountChannelControls(phone: Phone): void {
  wireChannelControls(sideChannelControls(), (what) =>
    act(phone, () => {
      const channel = appChannel(phone);
      if (channel) phone.device.notifications.changeChannel(channel.id, what);
    }),
  );
}

/** Shows the app's channel as the phone keeps it, beside the phone. */
function renderChannelControls(phone: Phone): void {
  const channel = appChannel(phone);
  byId<HTMLFieldSetElement>('channel-controls').disabled = !channel;
  byId('channel-name').textContent = channel ? `“${channel.name}”` : '(none yet: the app makes it when it starts)';
  showChannel(sideChannelControls(), channel);
}

interface FaultOption {
  value: string;
  /** The option's words; a function of the number beside the choice for the modes that take one. */
  text: string | ((amount: number) => string);
  /** The number's unit, shown beside it, and the number the mode starts with when it is chosen. */
  unit?: string;
  defaultAmount?: number;
}

/** A delayed step's default: longer than the app's time limits (5 s and 3 s), so that a step the
 * app bounds shows its time-out, and one it waits for shows the wait. */
const DEFAULT_DELAY_MS = 6000;
/** A page load's time-out by default: long enough to see the overlay wait for it. */
const DEFAULT_PAGE_TIMEOUT_MS = 10_000;

/** A row of the fault panel: what the phone has now, as an option and the number beside it. */
interface FaultRow {
  current(): { value: string; amount?: number };
  apply(value: string, amount: number): void;
}

const faultRows: { select: HTMLSelectElement; amount: HTMLInputElement; options: FaultOption[]; row: FaultRow }[] = [];

/**
 * One row: the label, a choice of modes in words, and the number (with its unit) for the modes
 * that take one. The choice's words carry the number too ("answers after a delay of 6,000 ms").
 * Choosing a mode whose number means something else (a delay after a notification id) starts it
 * at that mode's default.
 */
function mountFaultRow(phone: Phone, label: string, options: FaultOption[], row: FaultRow): void {
  const select = el(
    'select',
    { 'aria-label': label },
    ...options.map((o) => el('option', { value: o.value }, typeof o.text === 'string' ? o.text : '')),
  );
  const first = options.find((o) => o.defaultAmount !== undefined);
  const amount = el('input', { type: 'number', min: '0', step: '1', value: String(first?.defaultAmount ?? 0) });
  const unit = el('span', { class: 'unit' });
  const apply = () =>
    act(phone, () => {
      const chosen = options.find((o) => o.value === select.value);
      if (chosen?.unit && chosen.unit !== amount.dataset.unit) amount.value = String(chosen.defaultAmount ?? 0);
      showAmount(select, amount, options);
      row.apply(select.value, Number(amount.value));
    });
  select.addEventListener('change', apply);
  amount.addEventListener('change', apply);
  byId('faults').append(el('label', {}, label), el('div', { class: 'mode' }, select, amount, unit));
  faultRows.push({ select, amount, options, row });
  showAmount(select, amount, options);
}

/** The number (and its unit) shows only beside a mode that takes one; the modes' words follow it. */
function showAmount(select: HTMLSelectElement, amount: HTMLInputElement, options: FaultOption[]): void {
  const chosen = options.find((o) => o.value === select.value);
  // What the number last meant, kept through the modes without one.
  if (chosen?.unit) amount.dataset.unit = chosen.unit;
  amount.hidden = !chosen?.unit;
  const unit = amount.nextElementSibling as HTMLElement;
  unit.textContent = chosen?.unit ?? '';
  unit.hidden = !chosen?.unit;
  amount.setAttribute('aria-label', `${select.getAttribute('aria-label')}: ${chosen?.unit ?? ''}`);
  options.forEach((o, i) => {
    if (typeof o.text === 'function') select.options[i]!.textContent = o.text(Number(amount.value));
  });
}

/** The fault panel: one row per platform step, then the demo portal's pages and the phone's
 * network; "Reset all" puts every row back to normal. */
function mountFaults(phone: Phone): void {
  const { faults } = phone.device;
  byId('reset-faults').addEventListener('click', () => act(phone, () => phone.resetFaults()));
  for (const step of FAULT_STEPS) {
    const options = faultModes(step).map((value): FaultOption => {
      const text = (n: number) => faultModeWords(step, value, n.toLocaleString('en-US'));
      if (value === 'delay') return { value, text, unit: 'ms', defaultAmount: DEFAULT_DELAY_MS };
      // The alert's middle post.
      if (value === 'failId') return { value, text, unit: 'notification id', defaultAmount: 1 };
      return { value, text: text(0) };
    });
    mountFaultRow(phone, previewOf(step).label, options, {
      current: () => {
        const mode = faults.get(step);
        if (typeof mode === 'string') return { value: mode };
        return 'delayMs' in mode ? { value: 'delay', amount: mode.delayMs } : { value: 'failId', amount: mode.failId };
      },
      apply: (value, amount) => {
        const mode: unknown = value === 'delay' ? { delayMs: amount } : value === 'failId' ? { failId: amount } : value;
        faults.set(step, checkFault(step, mode));
      },
    });
  }
  const P = PORTAL_FAULT_LABELS;
  mountFaultRow(
    phone,
    PORTAL_FAULT_ROW,
    [
      { value: 'ok', text: P.ok },
      { value: 'refused', text: P.refused },
      { value: 'timeout', text: P.timeout, unit: 'ms', defaultAmount: DEFAULT_PAGE_TIMEOUT_MS },
    ],
    {
      current: () =>
        typeof phone.portalFault === 'string'
          ? { value: phone.portalFault }
          : { value: 'timeout', amount: phone.portalFault.timeoutMs },
      apply: (value, amount) => phone.setPortalFault(checkPortalFault(value === 'timeout' ? { timeoutMs: amount } : value)),
    },
  );
  mountFaultRow(
    phone,
    NETWORK_ROW,
    [
      { value: 'on', text: NETWORK_LABELS.on },
      { value: 'off', text: NETWORK_LABELS.off },
    ],
    { current: () => ({ value: phone.networkOn ? 'on' : 'off' }), apply: (value) => phone.setNetwork(value === 'on') },
  );
}

/** Shows what the phone has now in each row the driver is not busy with. */
function renderFaults(): void {
  for (const { select, amount, options, row } of faultRows) {
    if (document.activeElement === select || document.activeElement === amount) continue;
    const { value, amount: number } = row.current();
    select.value = value;
    if (number !== undefined) amount.value = String(number);
    showAmount(select, amount, options);
  }
}

/** The status line's words for an app whose Firebase start-up failed in front. */
export const LOST_LISTENER =
  'no foreground listener (Firebase start-up failed): pushes while the app is in front are dropped until it is swiped away';

let lastSignature = '';
let postsSeen = 0;
/** Lines of shown posts whose sound Android has not decided yet. */
const undecidedPosts: { post: SimPost; item: HTMLElement; index: number }[] = [];

/** A post's line in the list: when, which, and what Android made of it. */
function postLine(post: SimPost): string {
  const head = `${time(post.at)} · id ${post.id} · ${post.channelId}`;
  if (!post.shown) return `${head} · not shown`;
  if (post.decidedAt === null) return `${head} · shown`;
  const heard = post.alerted ? `volume ${Math.round(post.volume * 100)}%` : 'silent';
  return `${head} · shown · ${heard}${post.muted ? ` (${post.muted})` : ''}`;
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

/** Redraws what changed on the phone and beside it. Cheap when nothing did. */
export function render(phone: Phone): void {
  const { device } = phone;
  const { app, notifications } = device;
  const fresh = notifications.posts.slice(postsSeen);
  postsSeen = notifications.posts.length;
  const headsUp = phone.headsUpId;

  const signature = JSON.stringify([
    app.state,
    app.screen,
    app.splashVisible,
    app.root !== null,
    phone.shadeOpen,
    headsUp,
    notifications.promptOpen,
    notifications.permission,
    notifications.appSwitchOn,
    device.settingsPage,
    [...notifications.channels.values()].map((c) => [c.importance, c.sound]),
    [...notifications.shown.keys()],
    notifications.posts.length,
    notifications.posts.filter((post) => post.decidedAt !== null).length,
    notifications.attention.cooldownEnabled,
    device.log.length,
    phone.notices.length,
    phone.realms.history.map((r) => [r.contextId, r.endedAt]),
    phone.link.state,
    [...device.firebase.topics],
    phone.foregroundListenerLost,
    faultRows.map(({ row }) => row.current()),
    new Date().getMinutes(),
  ]);
  if (signature === lastSignature) return;
  lastSignature = signature;

  byId('clock').textContent = new Date().toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' });

  // What the screen shows.
  const running = app.state !== 'stopped';
  byId('home-screen').classList.toggle('off', app.screen !== 'home');
  byId('app-host').classList.toggle('off', !(app.screen === 'app' && running));
  byId('splash').classList.toggle('off', !(app.screen === 'app' && running && app.splashVisible));
  byId('settings-page').classList.toggle('off', app.screen !== 'settings');
  renderSettingsPage(phone);
  byId('recents').classList.toggle('off', app.screen !== 'recents');
  renderRecents(phone);
  const bars = systemBars(app.screen);
  Object.assign(byId('phone').dataset, { bars: bars.behind, statusIcons: bars.statusIcons, navIcons: bars.navIcons });

  const open = (id: number) => act(phone, () => phone.tapNotification(id));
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
  clearAll.addEventListener('click', () => act(phone, () => phone.clearAllNotifications()));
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

  // Beside the phone.
  const topics = [...device.firebase.topics];
  byId('phone-state').textContent =
    `App process: ${app.state} · screen: ${app.screen} · push emulator: ${phone.link.state} · ` +
    `subscribed topics: ${topics.length ? topics.join(', ') : 'none'}` +
    (phone.foregroundListenerLost ? ` · ${LOST_LISTENER}` : '');
  byId<HTMLInputElement>('notifications-switch').checked = notifications.appSwitchOn;
  byId<HTMLSelectElement>('permission-select').value = notifications.permission;
  renderChannelControls(phone);
  renderFaults();
  following(byId('log'), () => byId('log').replaceChildren(...device.log.map((line, i) => numbered(i, line))));
  byId('notices').replaceChildren(...phone.notices.map((line) => el('li', {}, line)));
  byId('notices-section').hidden = phone.notices.length === 0;
  // Only the new posts are added: redrawing the whole list would make every post cost more than the last.
  const firstFresh = notifications.posts.length - fresh.length;
  following(byId('posts'), () =>
    byId('posts').append(
      ...fresh.map((post, i) => {
        const item = numbered(firstFresh + i, postLine(post));
        if (post.shown) undecidedPosts.push({ post, item, index: firstFresh + i });
        return item;
      }),
    ),
  );
  // Android decides a post's sound a moment after showing it: its line then gains its volume.
  for (const entry of undecidedPosts.filter(({ post }) => post.decidedAt !== null)) {
    entry.item.replaceWith(numbered(entry.index, postLine(entry.post)));
    undecidedPosts.splice(undecidedPosts.indexOf(entry), 1);
  }
  byId('realms').replaceChildren(
    ...phone.realms.history.map((record) =>
      el(
        'li',
        {},
        `${record.kind} context #${record.contextId} · started ${time(record.startedAt)}` +
          (record.endedAt ? ` · ended ${time(record.endedAt)}` : ' · running'),
      ),
    ),
  );
}

/** The recent apps: the app's task while its process runs; a tap opens it, ✕ swipes it away. */
function renderRecents(phone: Phone): void {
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
  open.addEventListener('click', () => act(phone, () => phone.openApp()));
  const close = el('button', { type: 'button', class: 'task-close', 'aria-label': `Swipe ${APP_NAME} away` }, '✕');
  close.addEventListener('click', () => act(phone, () => phone.killApp()));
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

function renderSettingsPage(phone: Phone): void {
  const { device } = phone;
  const page = byId('settings-page');
  const back = el('button', { type: 'button', 'aria-label': 'Back' }, '←');
  back.addEventListener('click', () => act(phone, () => phone.pressBack()));
  const shown = device.settingsPage;
  const channel = shown?.channelId === undefined ? undefined : device.notifications.channels.get(shown.channelId);
  page.dataset.page = shown?.page ?? '';
  if (channel) page.replaceChildren(el('header', {}, back, channel.name), ...channelPage(phone, channel));
  else page.replaceChildren(el('header', {}, back, 'Notifications'), ...appNotificationsPage(phone));
}

/** The app's notifications page: its switch, and its channels, each leading to its own page. */
function appNotificationsPage(phone: Phone): HTMLElement[] {
  const { notifications } = phone.device;
  const toggle = el('input', {
    type: 'checkbox',
    class: 'switch',
    id: 'settings-switch',
    'aria-label': `All ${APP_NAME} notifications`,
  });
  toggle.checked = notifications.appSwitchOn;
  toggle.addEventListener('change', () => act(phone, () => notifications.setAppSwitch(toggle.checked)));
  // Android 16's own setting, for every app, on by default: an app's alerts in quick succession
  // sound quieter, then not at all.
  const cooldown = el('input', {
    type: 'checkbox',
    class: 'switch',
    id: 'cooldown-switch',
    'aria-label': 'Notification cooldown',
  });
  cooldown.checked = notifications.attention.cooldownEnabled;
  cooldown.addEventListener('change', () => act(phone, () => notifications.setCooldown(cooldown.checked)));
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
      row.addEventListener('click', () => act(phone, () => phone.device.openChannelPage(channel.id)));
      return row;
    }),
  ];
}

/** A channel's own page: on or off, its importance and its sound, as the driver sets them. */
function channelPage(phone: Phone, channel: SimChannel): HTMLElement[] {
  const controls: ChannelControls = {
    enabled: el('input', { type: 'checkbox', class: 'switch', id: 'channel-page-switch' }),
    importance: el('select', { id: 'channel-page-importance' }),
    sound: el('input', { type: 'checkbox', class: 'switch', id: 'channel-page-sound' }),
  };
  wireChannelControls(controls, (what) => act(phone, () => phone.device.notifications.changeChannel(channel.id, what)));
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
