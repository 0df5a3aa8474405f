/** The phone page's UI: the phone's screen and the panel beside it, wired to one phone and redrawn together. */
import type { Act } from './dom';
import { faultsNow, mountPanel, renderPanel } from './panel';
import type { Phone } from './phone';
import { fitPhoneToWindow, mountScreen, renderScreen } from './screen';

/** Runs an action from a control; a failure shows in the diagnostic panel rather than vanishing. */
const actOn =
  (phone: Phone): Act =>
  (action) => {
    Promise.resolve()
      .then(action)
      .catch((error: unknown) => phone.notices.push(error instanceof Error ? error.message : String(error)))
      .finally(() => render(phone));
  };

/** Builds the controls that never change, and wires every control to the phone. */
export function mountUi(phone: Phone, curl: string): void {
  const { device } = phone;
  const act = actOn(phone);
  mountScreen(phone, act);
  mountPanel(phone, curl, act);
  device.notifications.subscribe(() => render(phone));
  device.app.onRootChange(() => render(phone));
  setInterval(() => render(phone), 100);
  render(phone);
  fitPhoneToWindow();
}

let lastSignature = '';

/** Redraws what changed on the phone and beside it. Cheap when nothing did. */
export function render(phone: Phone): void {
  const { device } = phone;
  const { app, notifications } = device;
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
    faultsNow(),
    new Date().getMinutes(),
  ]);
  if (signature === lastSignature) return;
  lastSignature = signature;

  renderScreen(phone, actOn(phone), headsUp);
  renderPanel(phone);
}
