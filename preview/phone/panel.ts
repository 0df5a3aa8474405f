/** The panel beside the phone: its buttons, the channel's controls, the fault panel, the state line and the lists. */
import { faultModeWords, faultModes, previewOf } from '@/sim/device/faults';
import type { SimChannel, SimPost } from '@/sim/device/notificationManager';

import {
  FAULT_STEPS,
  NETWORK_LABELS,
  NETWORK_ROW,
  PORTAL_FAULT_LABELS,
  PORTAL_FAULT_ROW,
  checkFault,
  checkPortalFault,
} from './api';
import { showChannel, wireChannelControls, type ChannelControls } from './channelControls';
import { byId, el, type Act } from './dom';
import type { Phone } from './phone';

/** The app's channel the controls beside the phone change: its only one, once it has made it. */
const appChannel = (phone: Phone): SimChannel | undefined => phone.device.notifications.channels.values().next().value;

const time = (at: number) => new Date(at).toLocaleTimeString('en-GB', { hour12: false });

/** Builds the controls that never change, and wires each of them to the phone. */
export function mountPanel(phone: Phone, curl: string, act: Act): void {
  const { device } = phone;
  byId('curl').textContent = curl;
  byId('toggle-shade').addEventListener('click', () => act(() => phone.toggleShade()));
  byId('open-recents').addEventListener('click', () => act(() => phone.openRecents()));
  byId('open-app').addEventListener('click', () => act(() => phone.openApp()));
  byId('press-home').addEventListener('click', () => act(() => phone.pressHome()));
  byId('press-back').addEventListener('click', () => act(() => phone.pressBack()));
  byId('kill-app').addEventListener('click', () => act(() => phone.killApp()));
  byId('open-settings').addEventListener('click', () => act(() => phone.openSystemSettings()));
  byId('open-channel-settings').addEventListener('click', () =>
    act(() => {
      const channel = appChannel(phone);
      if (!channel) throw new Error('the app has made no notification channel yet');
      phone.openSystemSettings(channel.id);
    }),
  );
  byId('send-push').addEventListener('click', () =>
    act(async () => {
      const answer = await phone.sendPush();
      byId('push-answer').textContent = `${answer.status} ${JSON.stringify(answer.body)}`;
    }),
  );
  const appSwitch = byId<HTMLInputElement>('notifications-switch');
  appSwitch.addEventListener('change', () => act(() => device.notifications.setAppSwitch(appSwitch.checked)));
  const permission = byId<HTMLSelectElement>('permission-select');
  permission.addEventListener('change', () =>
    act(() => device.notifications.setPermission(permission.value as 'granted' | 'denied' | 'not-determined')),
  );
  mountChannelControls(phone, act);
  mountFaults(phone, act);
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
function mountChannelControls(phone: Phone, act: Act): void {
  wireChannelControls(sideChannelControls(), (what) =>
    act(() => {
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
function mountFaultRow(act: Act, label: string, options: FaultOption[], row: FaultRow): void {
  const select = el(
    'select',
    { 'aria-label': label },
    ...options.map((o) => el('option', { value: o.value }, typeof o.text === 'string' ? o.text : '')),
  );
  const first = options.find((o) => o.defaultAmount !== undefined);
  const amount = el('input', { type: 'number', min: '0', step: '1', value: String(first?.defaultAmount ?? 0) });
  const unit = el('span', { class: 'unit' });
  const apply = () =>
    act(() => {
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
function mountFaults(phone: Phone, act: Act): void {
  const { faults } = phone.device;
  byId('reset-faults').addEventListener('click', () => act(() => phone.resetFaults()));
  for (const step of FAULT_STEPS) {
    const options = faultModes(step).map((value): FaultOption => {
      const text = (n: number) => faultModeWords(step, value, n.toLocaleString('en-US'));
      if (value === 'delay') return { value, text, unit: 'ms', defaultAmount: DEFAULT_DELAY_MS };
      // The alert's middle post.
      if (value === 'failId') return { value, text, unit: 'notification id', defaultAmount: 1 };
      return { value, text: text(0) };
    });
    mountFaultRow(act, previewOf(step).label, options, {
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
    act,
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
    act,
    NETWORK_ROW,
    [
      { value: 'on', text: NETWORK_LABELS.on },
      { value: 'off', text: NETWORK_LABELS.off },
    ],
    { current: () => ({ value: phone.networkOn ? 'on' : 'off' }), apply: (value) => phone.setNetwork(value === 'on') },
  );
}

/** What each row of the fault panel would show now: the page redraws when it changes. */
export const faultsNow = () => faultRows.map(({ row }) => row.current());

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

/** Draws what the panel beside the phone shows now. */
export function renderPanel(phone: Phone): void {
  const { device } = phone;
  const { app, notifications } = device;
  const fresh = notifications.posts.slice(postsSeen);
  postsSeen = notifications.posts.length;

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
