/**
 * What a preview's stream carries, both ways: shared by the server and the phone page (no
 * dependencies, so that the page's bundle takes it as it is).
 */
import type { Delivery } from '../server/sessions';

/** From the server: the greeting (the registration's epoch), then the messages for the phone. */
export type ToPage = { type: 'hello'; epoch: string } | { type: 'push'; id: string; delivery: Delivery };

/** From the page: every message up to `id` has been handed to the phone. */
export type FromPage = { type: 'ack'; id: string };

/** The close code of a stream for a preview the server does not know: the page registers first. */
export const UNKNOWN_PREVIEW = 4404;
