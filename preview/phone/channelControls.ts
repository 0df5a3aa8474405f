/** A channel's on/off switch, importance and sound: beside the phone, and on the channel's page. */
import type { ChannelChange, SimChannel } from '@/sim/device/notificationManager';

import { el } from './dom';

/** A channel's importance levels as the settings page offers them, by Android's numbers. */
const IMPORTANCE_LEVELS: [number, string][] = [
  [5, 'Max (5)'],
  [4, 'High (4): pops on screen'],
  [3, 'Default (3): sound'],
  [2, 'Low (2): silent'],
  [1, 'Min (1): silent, minimised'],
];

export interface ChannelControls {
  enabled: HTMLInputElement;
  importance: HTMLSelectElement;
  sound: HTMLInputElement;
}

/** Fills in the importance levels and hands each control's change to `change`. */
export function wireChannelControls(
  { enabled, importance, sound }: ChannelControls,
  change: (what: ChannelChange) => void,
): void {
  importance.replaceChildren(...IMPORTANCE_LEVELS.map(([level, label]) => el('option', { value: String(level) }, label)));
  enabled.addEventListener('change', () => change({ enabled: enabled.checked }));
  importance.addEventListener('change', () => change({ importance: Number(importance.value) }));
  sound.addEventListener('change', () => change({ sound: sound.checked }));
}

/**
 * Shows a channel (none yet: everything off) on its controls. While it is off, importance and
 * sound cannot be changed, and the importance shows `importanceWhenOff`, or else what it showed last.
 */
export function showChannel(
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
