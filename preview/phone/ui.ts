/** The phone page's UI: the phone's screen and the panel beside it, wired to one phone and redrawn together. */
import type { Act } from './dom';
import { faultsNow, mountPanel, renderPanel } from './panel';
import type { Phone } from './phone';
import { fitPhoneToWindow, mountScreen, renderScreen } from './screen';

/** Builds the controls that never change, and wires every control to the phone. */
export function mountUi(phone: Phone, curl: string): void {
  const { device } = phone;
  // A control's action: a failure shows in the diagnostic panel rather than vanishing, then the page redraws.
  const act: Act = (action) => {
    Promise.resolve()
      .then(action)
      .catch((error: unknown) => phone.notices.push(error instanceof Error ? error.message : String(error)))
      .finally(redraw);
  };
  const redraw = () => render(phone, act);
  mountScreen(phone, act);
  mountPanel(phone, curl, act);
  device.notifications.subscribe(redraw);
  device.app.onRootChange(redraw);
  setInterval(redraw, 100);
  redraw();
  fitPhoneToWindow();
}

let lastSignature = '';

/** Redraws what changed on the phone and beside it. Cheap when nothing did. */
function render(phone: Phone, act: Act): void {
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

  renderScreen(phone, act, headsUp);
  renderPanel(phone);
}
