/**
 * A fake HTTP server on 127.0.0.1 for send-trip-alert's tests: it stands in for the push emulator,
 * for FCM and for Google's token endpoint, records every request and answers as each test asks
 * (slowly, never, cut off, without end).
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Recorded {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Answer = {
  status: number;
  body: string;
  headers?: Record<string, string>;
  /** Never answers. */
  hang?: true;
  /** With `hang`: cuts the connection instead. */
  cutAtOnce?: true;
  /** After `body`, writes on without end until the client stops reading. */
  endless?: true;
  /** Announces more than `body`, sends `body`, then cuts the connection. */
  cut?: true;
  /** Sends `body` one byte at a time, 100 ms apart (at most 600 of them). */
  trickle?: true;
  /** Written to the socket as it is (status line and headers included), then the connection closes. */
  raw?: string;
};
export type Route = (request: Recorded) => Answer;

export const json = (status: number, value: unknown): Answer => ({ status, body: JSON.stringify(value) });
export const sent = (): Answer => json(200, { name: 'projects/rotak-test/messages/0:1234' });

/** One fake HTTP server on 127.0.0.1 that records every request and answers from `routes`. */
export class FakeServer {
  readonly requests: Recorded[] = [];
  bytesSent = 0;
  routes: Record<string, Route> = {};
  private server!: Server;

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (body += chunk));
      req.on('end', () => {
        const request = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body };
        this.requests.push(request);
        const route = Object.entries(this.routes).find(([prefix]) => request.path.startsWith(prefix))?.[1];
        const answer = route
          ? route(request)
          : json(404, { error: { code: 404, message: 'no such fake route', status: 'NOT_FOUND' } });
        if (answer.hang) return void (answer.cutAtOnce && res.destroy());
        if (answer.raw !== undefined) return void res.socket!.end(answer.raw);
        if (answer.cut) {
          res.writeHead(answer.status, {
            'Content-Type': 'application/json',
            'Content-Length': String(answer.body.length + 100),
          });
          return void res.write(answer.body, () => res.destroy());
        }
        res.writeHead(answer.status, { 'Content-Type': 'application/json', ...answer.headers });
        if (answer.trickle) {
          let at = 0;
          const next = setInterval(() => {
            if (res.destroyed || at >= Math.min(answer.body.length, 600)) {
              clearInterval(next);
              return void res.end();
            }
            res.write(answer.body[at++]!);
          }, 100);
          return;
        }
        if (!answer.endless) return void res.end(answer.body);
        res.write(answer.body);
        const chunk = Buffer.alloc(64 * 1024, 'x');
        // Bounded: 200 MB at most, as big an error answer as was ever seen.
        const more = () => {
          while (!res.destroyed && this.bytesSent < 200 * 1024 * 1024) {
            this.bytesSent += chunk.length;
            if (!res.write(chunk)) return void res.once('drain', more);
          }
          res.end();
        };
        more();
      });
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async stop(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.server.closeAllConnections();
    await closed;
  }

  sends(): Recorded[] {
    return this.requests.filter((request) => request.path.includes('/messages:send'));
  }
}
