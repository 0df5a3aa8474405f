/** Android's own accent for a notification that names none, as the app's do (the phone page draws
 * it; the browser tests read it). */
export const SYSTEM_ACCENT = '#757575';
