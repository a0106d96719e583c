/**
 * A TCP proxy in front of the reference server that can lose answers the way a weak link does:
 * the request reaches the server, the server acts and answers, and the connection drops before
 * the client reads a byte of that answer.
 */
import net from 'node:net';

export interface DropProxy {
  baseURL: string;
  /** Drops the answers of the next `count` requests whose request line starts with `start`. */
  dropAnswers(start: string, count: number): void;
  /** How many answers were dropped so far. */
  readonly dropped: number;
  close(): Promise<void>;
}

export async function startDropProxy(target: string): Promise<DropProxy> {
  const { hostname, port } = new URL(target);
  let prefix = '';
  let left = 0;
  let dropped = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(port), hostname);
    sockets.add(client).add(upstream);
    let losing = false;
    client.on('data', (chunk) => {
      // No pipelining from the browser: a new request line means the earlier answers are through.
      if (left > 0 && chunk.toString('latin1').startsWith(prefix)) {
        left -= 1;
        losing = true;
      }
      upstream.write(chunk);
    });
    upstream.on('data', (chunk) => {
      if (!losing) {
        client.write(chunk);
        return;
      }
      // The server has answered: the client never hears it.
      dropped += 1;
      client.destroy();
      upstream.destroy();
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('close', end).on('error', end);
    upstream.on('close', end).on('error', end);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address() as net.AddressInfo;
  return {
    baseURL: `http://127.0.0.1:${address.port}`,
    dropAnswers(start, count) {
      prefix = start;
      left = count;
    },
    get dropped() {
      return dropped;
    },
    close() {
      for (const s of sockets) s.destroy();
      return new Promise((r) => server.close(() => r()));
    },
  };
}
