import type { FaultMode } from '@/sim/faults';
import type { SimNotification } from '@/sim/notificationManager';
import { TEXTS } from '@/app/texts';
import { NOTIFICATION_ICON } from '@/config/notificationIcon';

import { FAULT_STEPS, checkFault } from './api';
import type { Phone } from './phone';

/** The app's label, as the launcher and the system's pages show it. */
const APP_NAME = TEXTS.appTitle;
const HEADS_UP_MS = 4000;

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

function bell(): SVGSVGElement {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', 'bell');
  const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
  path.setAttribute(
    'd',
    'M12 22a2 2 0 0 0 2-2h-4a2 2 0 0 0 2 2zm6-6V11a6 6 0 0 0-5-5.9V4a1 1 0 0 0-2 0v1.1A6 6 0 0 0 6 11v5l-2 2v1h16v-1z',
  );
  svg.append(path);
  return svg;
}

/** The pictures of the small icons the phone knows, by resource (the server serves the build's). */
const SMALL_ICON_PICTURES: Record<string, string> = { [NOTIFICATION_ICON.resource]: '/phone/notification-icon.png' };
/** Android's own accent for a notification that names none. */
const SYSTEM_ACCENT = '#757575';

/** A small icon as Android draws it: the picture's alpha alone, filled with the accent colour. */
function smallIcon({ smallIcon: resource, color }: SimNotification): HTMLSpanElement {
  const icon = el('span', { class: 'small-icon', 'data-resource': resource });
  const picture = SMALL_ICON_PICTURES[resource];
  if (picture) icon.style.maskImage = `url("${picture}")`;
  icon.style.backgroundColor = color ?? SYSTEM_ACCENT;
  return icon;
}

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
    el('span', { class: 'head' }, smallIcon(notification), el('span', { lang: 'fa' }, APP_NAME), '· now'),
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
  for (const label of document.querySelectorAll('[data-app-name]')) label.textContent = APP_NAME;
  byId('app-icon').setAttribute('aria-label', `Open ${APP_NAME}`);
  byId('app-icon').addEventListener('click', () => act(phone, () => phone.openApp()));
  byId('status-bar').addEventListener('click', () => act(phone, () => (phone.shadeOpen = !phone.shadeOpen)));
  byId('toggle-shade').addEventListener('click', () => act(phone, () => (phone.shadeOpen = !phone.shadeOpen)));
  byId('nav-back').addEventListener('click', () => act(phone, () => phone.pressBack()));
  byId('nav-home').addEventListener('click', () => act(phone, () => phone.pressHome()));
  byId('open-app').addEventListener('click', () => act(phone, () => phone.openApp()));
  byId('press-home').addEventListener('click', () => act(phone, () => phone.pressHome()));
  byId('press-back').addEventListener('click', () => act(phone, () => phone.pressBack()));
  byId('kill-app').addEventListener('click', () => act(phone, () => phone.killApp()));
  byId('open-settings').addEventListener('click', () => act(phone, () => phone.openSystemSettings()));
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
  mountFaults(phone);
  device.notifications.subscribe(() => render(phone));
  device.app.onRootChange(() => render(phone));
  setInterval(() => render(phone), 100);
  render(phone);
}

/** One row per step: a mode, and the number that `delay` and `failId` take. */
function mountFaults(phone: Phone): void {
  const host = byId('faults');
  for (const step of FAULT_STEPS) {
    const options = ['ok', 'fail', 'hang', 'delay'];
    if (step === 'token') options.push('none');
    if (step === 'show') options.push('failId');
    const select = el(
      'select',
      { 'aria-label': `${step} fault`, 'data-step': step },
      ...options.map((o) => el('option', { value: o }, o)),
    );
    const amount = el('input', {
      type: 'number',
      min: '0',
      value: step === 'show' ? '1' : '6000',
      'aria-label': `${step} amount`,
    });
    const showAmount = () => {
      amount.hidden = select.value !== 'delay' && select.value !== 'failId';
    };
    showAmount();
    const apply = () =>
      act(phone, () => {
        showAmount();
        const chosen = select.value;
        const mode: unknown =
          chosen === 'delay'
            ? { delayMs: Number(amount.value) }
            : chosen === 'failId'
              ? { failId: Number(amount.value) }
              : chosen;
        phone.device.faults.set(step, checkFault(step, mode));
      });
    select.addEventListener('change', apply);
    amount.addEventListener('change', apply);
    host.append(el('label', {}, step), el('div', { class: 'mode' }, select, amount));
  }
}

function describeFault(mode: FaultMode): string {
  if (typeof mode === 'string') return mode;
  return 'delayMs' in mode ? 'delay' : 'failId';
}

let lastSignature = '';
let headsUpUntil = 0;
let postsSeen = 0;

/** Redraws what changed on the phone and beside it. Cheap when nothing did. */
export function render(phone: Phone): void {
  const { device } = phone;
  const { app, notifications } = device;
  const fresh = notifications.posts.slice(postsSeen);
  postsSeen = notifications.posts.length;
  const shownPost = [...fresh].reverse().find((post) => post.shown);
  if (shownPost) headsUpUntil = Date.now() + HEADS_UP_MS;
  const headsUp = Date.now() < headsUpUntil && !phone.shadeOpen;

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
    [...notifications.shown.keys()],
    notifications.posts.length,
    device.log.length,
    phone.notices.length,
    phone.realms.history.map((r) => [r.contextId, r.endedAt]),
    phone.link.state,
    [...device.firebase.topics],
    FAULT_STEPS.map((step) => describeFault(device.faults.get(step))),
    new Date().getMinutes(),
  ]);
  if (signature === lastSignature) return;
  lastSignature = signature;

  byId('clock').textContent = new Date().toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' });
  byId('status-icons').replaceChildren(
    notifications.shown.size
      ? el('span', { title: 'notifications', class: 'count' }, bell(), String(notifications.shown.size))
      : '',
    el('span', {}, '▮▮▮ 100%'),
  );

  // What the screen shows.
  const running = app.state !== 'stopped';
  byId('home-screen').classList.toggle('off', app.screen !== 'home');
  byId('app-host').classList.toggle('off', !(app.screen === 'app' && running));
  byId('splash').classList.toggle('off', !(app.screen === 'app' && running && app.splashVisible));
  byId('settings-page').classList.toggle('off', app.screen !== 'settings');
  renderSettingsPage(phone);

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
  const shade = byId('shade');
  shade.hidden = !phone.shadeOpen;
  shade.replaceChildren(
    el('h3', {}, `Notifications · ${shown.length}`),
    ...(shown.length
      ? shown.map((n) => notificationCard(n, () => open(n.id)))
      : [el('div', { class: 'empty' }, 'No notifications')]),
  );
  const headsUpBox = byId('heads-up');
  const latest = shown[0];
  headsUpBox.hidden = !(headsUp && latest && app.screen !== 'settings');
  headsUpBox.replaceChildren(...(latest ? [notificationCard(latest, () => open(latest.id))] : []));
  byId('permission-prompt').hidden = !notifications.promptOpen;

  // Beside the phone.
  const topics = [...device.firebase.topics];
  byId('phone-state').textContent =
    `App process: ${app.state} · screen: ${app.screen} · push emulator: ${phone.link.state} · ` +
    `subscribed topics: ${topics.length ? topics.join(', ') : 'none'}`;
  byId<HTMLInputElement>('notifications-switch').checked = notifications.appSwitchOn;
  byId<HTMLSelectElement>('permission-select').value = notifications.permission;
  for (const select of document.querySelectorAll<HTMLSelectElement>('#faults select')) {
    const step = select.dataset.step as (typeof FAULT_STEPS)[number];
    if (document.activeElement !== select) select.value = describeFault(device.faults.get(step));
    const amount = select.nextElementSibling as HTMLInputElement | null;
    if (amount) amount.hidden = select.value !== 'delay' && select.value !== 'failId';
  }
  byId('log').replaceChildren(...device.log.map((line) => el('li', {}, line)));
  byId('notices').replaceChildren(...phone.notices.map((line) => el('li', {}, line)));
  byId('notices-section').hidden = phone.notices.length === 0;
  // Only the new posts are added: redrawing the whole list would make every post cost more than the last.
  byId('posts').append(
    ...fresh.map((post) =>
      el('li', {}, `${time(post.at)} · id ${post.id} · ${post.channelId}${post.shown ? '' : ' · not shown (notifications off)'}`),
    ),
  );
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

function renderSettingsPage(phone: Phone): void {
  const { notifications } = phone.device;
  const page = byId('settings-page');
  const back = el('button', { type: 'button', 'aria-label': 'Back' }, '←');
  back.addEventListener('click', () => act(phone, () => phone.pressBack()));
  const toggle = el('input', {
    type: 'checkbox',
    class: 'switch',
    id: 'settings-switch',
    'aria-label': `All ${APP_NAME} notifications`,
  });
  toggle.checked = notifications.appSwitchOn;
  toggle.addEventListener('change', () => act(phone, () => notifications.setAppSwitch(toggle.checked)));
  const permission = {
    granted: 'Allowed',
    denied: 'Not allowed',
    'not-determined': 'Not asked yet',
  }[notifications.permission];
  page.replaceChildren(
    el('header', {}, back, 'Notifications'),
    el('div', { class: 'app' }, el('img', { src: '/phone/icon.png', alt: '' }), el('b', { lang: 'fa' }, APP_NAME)),
    el(
      'label',
      { class: 'row', for: 'settings-switch' },
      el('span', {}, el('span', { lang: 'fa' }, `All ${APP_NAME} notifications`), el('small', {}, `Permission: ${permission}`)),
      toggle,
    ),
    el('div', { class: 'section' }, 'Channels'),
    ...[...notifications.channels.values()].map((channel) =>
      el(
        'div',
        { class: 'row' },
        el(
          'span',
          {},
          channel.name,
          el('small', {}, channel.description),
          el(
            'small',
            {},
            `Importance ${channel.importance} · sound ${channel.sound ?? 'off'} · vibration ${channel.vibrationPattern?.join(', ') ?? 'default'}`,
          ),
        ),
      ),
    ),
  );
}
