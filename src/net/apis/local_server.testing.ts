/** A real HTTP server on a free local port for the catalogue tests; every request is kept. */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  path: string;
  /** The raw query string, without "?". */
  query: string;
  contentType?: string;
  /** The body parsed as JSON when it is JSON, otherwise its text. */
  body: unknown;
}

/** What the next requests get: a JSON answer, or a dropped connection. */
export type Answer = { status?: number; json: unknown } | 'drop';

export interface LocalServer {
  base: string;
  seen: SeenRequest[];
  answer(a: Answer): void;
  /** Answers the next requests in this order, then goes back to the last `answer`. */
  answerInTurn(list: Answer[]): void;
  close(): Promise<void>;
}

export async function startLocalServer(): Promise<LocalServer> {
  let next: Answer = { json: { code: 200 } };
  const queue: Answer[] = [];
  const seen: SeenRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      const contentType = req.headers['content-type'];
      let body: unknown = raw;
      if (contentType?.startsWith('application/json') && raw) body = JSON.parse(raw);
      const [path, query = ''] = (req.url ?? '').split('?');
      seen.push({ method: req.method ?? '', path, query, contentType, body });
      const a = queue.shift() ?? next;
      if (a === 'drop') {
        req.socket.destroy();
        return;
      }
      res.writeHead(a.status ?? 200, { 'Content-Type': 'application/json;charset=utf-8' });
      res.end(JSON.stringify(a.json));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    base: `http://127.0.0.1:${port}/prod-api`,
    seen,
    answer(a) {
      next = a;
      queue.length = 0;
    },
    answerInTurn(list) {
      queue.push(...list);
    },
    close() {
      server.closeAllConnections();
      return new Promise((r) => server.close(() => r()));
    },
  };
}
