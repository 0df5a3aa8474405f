/**
 * Settings opener: shows the operating system's settings page of this app.
 *
 * Variants: `index.native.ts` (Android), `index.web.ts` (preview), `index.sim.ts` (jest).
 */

/**
 * Opens the app's page in the system settings, in the app's own task (so Back returns to the
 * app). On Android it settles only when the driver leaves that page; callers do not wait for it.
 */
export declare function openAppSettings(): Promise<void>;

/**
 * Opens the settings page of the app's notification channel `channelId` (its importance, sound,
 * on/off), in the app's own task. Settles, and fails, as `openAppSettings` does.
 */
export declare function openChannelSettings(channelId: string): Promise<void>;
