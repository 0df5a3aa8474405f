/**
 * The names of this machine's loopback addresses, as a URL's `hostname` and a `Host` header spell
 * them. Plain values only: the app's config, send-trip-alert and the preview server import this.
 */
export const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);
