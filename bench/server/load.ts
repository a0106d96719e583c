import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';

/**
 * The load of one call, sent from several processes: one Node process sending 20 connections'
 * requests and reading their answers uses a whole core of its own at a few thousand requests a
 * second, and would then measure itself rather than the server. Each process keeps its share of
 * the connections busy until the deadline and reports every latency; the URLs of a call that
 * asks something new each time are made by the bench itself and handed out in batches.
 */

/** What one load process is asked to do. */
export interface LoadJob {
  ports: number[];
  method: 'GET' | 'POST';
  token: string;
  payload?: unknown;
  acceptEncoding?: string;
  /** the bench's numbers of this process's connections: connection i goes to ports[i % ports.length] */
  connections: number[];
  seconds: number;
  maxRequests: number;
  /** the one URL of every request, or undefined when the URLs come in batches */
  url?: string;
}

export interface LoadResult {
  latencies: number[];
  errors: number;
  /** seconds from the start to the last answer */
  elapsed: number;
  /** share of one core the process used while it ran, in % */
  cpu: number;
}

type ToClient = { type: 'run'; job: LoadJob } | { type: 'urls'; urls: string[] };
type FromClient = { type: 'more' } | { type: 'done'; result: LoadResult };

const BATCH = 500;

/** A pool of load processes, started once for the whole bench. */
export class LoadClients {
  readonly #procs: ChildProcess[];

  constructor(count: number) {
    this.#procs = Array.from({ length: count }, () => fork(fileURLToPath(import.meta.url), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }));
  }

  get size(): number {
    return this.#procs.length;
  }

  /**
   * Runs one call from every process at once; `next` makes the n-th URL of a call whose URL
   * changes each request (never the same n twice).
   */
  async run(job: Omit<LoadJob, 'connections' | 'maxRequests' | 'url'> & { connections: number; maxRequests: number }, url: string | (() => string)): Promise<LoadResult> {
    const used = this.#procs.slice(0, Math.max(1, Math.min(this.#procs.length, job.connections)));
    const results = await Promise.all(
      used.map(
        (proc, p) =>
          new Promise<LoadResult>((resolve, reject) => {
            const connections = Array.from({ length: job.connections }, (_v, i) => i).filter((i) => i % used.length === p);
            const onMessage = (m: FromClient) => {
              if (m.type === 'more' && typeof url === 'function') {
                proc.send({ type: 'urls', urls: Array.from({ length: BATCH }, url) } satisfies ToClient);
              } else if (m.type === 'done') {
                proc.off('message', onMessage);
                proc.off('exit', onExit);
                resolve(m.result);
              }
            };
            const onExit = (code: number | null) => reject(new Error(`a load process ended (${code})`));
            proc.on('message', onMessage);
            proc.once('exit', onExit);
            const { connections: _all, maxRequests, ...rest } = job;
            const own: LoadJob = { ...rest, connections, maxRequests: Math.ceil(maxRequests / used.length), url: typeof url === 'string' ? url : undefined };
            proc.send({ type: 'run', job: own } satisfies ToClient);
          }),
      ),
    );
    return {
      latencies: results.flatMap((r) => r.latencies),
      errors: results.reduce((n, r) => n + r.errors, 0),
      elapsed: Math.max(...results.map((r) => r.elapsed)),
      cpu: Math.max(...results.map((r) => r.cpu)),
    };
  }

  async close(): Promise<void> {
    await Promise.all(
      this.#procs.map((p) => {
        if (p.exitCode !== null) return undefined;
        const exited = new Promise((resolve) => p.once('exit', resolve));
        p.kill('SIGTERM');
        return exited;
      }),
    );
  }
}

function send(agent: http.Agent, port: number, job: LoadJob, url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const data = job.payload === undefined ? undefined : JSON.stringify(job.payload);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: job.method,
        path: `/prod-api${url}`,
        agent,
        headers: {
          authorization: `Bearer ${job.token}`,
          ...(job.acceptEncoding ? { 'accept-encoding': job.acceptEncoding } : {}),
          ...(data !== undefined ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) } : {}),
        },
      },
      (res) => {
        // Read to the end as a client does, the text decoded as the bench's own requests do.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          Buffer.concat(chunks).toString('utf8');
          resolve(res.statusCode ?? 0);
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/** One load process: runs the jobs it is sent, one at a time. */
async function runJob(job: LoadJob): Promise<LoadResult> {
  const urls: string[] = [];
  let asking: Promise<void> | undefined;
  let answered: (() => void) | undefined;
  const onUrls = (m: ToClient) => {
    if (m.type !== 'urls') return;
    urls.push(...m.urls);
    asking = undefined;
    answered?.();
  };
  process.on('message', onUrls);
  const more = () => {
    asking ??= new Promise<void>((resolve) => {
      answered = resolve;
      process.send!({ type: 'more' } satisfies FromClient);
    });
    return asking;
  };
  const nextUrl = async (): Promise<string> => {
    if (job.url !== undefined) return job.url;
    if (urls.length < BATCH / 2) void more();
    while (urls.length === 0) await more();
    return urls.shift()!;
  };
  if (job.url === undefined) await more();
  const agents = new Map(job.ports.map((port) => [port, new http.Agent({ keepAlive: true, maxSockets: job.connections.length })]));
  const latencies: number[] = [];
  let errors = 0;
  let sent = 0;
  const cpu0 = process.cpuUsage();
  const started = performance.now();
  const deadline = started + job.seconds * 1000;
  await Promise.all(
    job.connections.map(async (i) => {
      const port = job.ports[i % job.ports.length];
      while (performance.now() < deadline && sent < job.maxRequests) {
        sent += 1;
        const url = await nextUrl();
        const t0 = performance.now();
        const status = await send(agents.get(port)!, port, job, url);
        latencies.push(performance.now() - t0);
        if (status !== 200) errors += 1;
      }
    }),
  );
  const elapsed = performance.now() - started;
  const used = process.cpuUsage(cpu0);
  for (const agent of agents.values()) agent.destroy();
  process.off('message', onUrls);
  return { latencies, errors, elapsed: elapsed / 1000, cpu: ((used.user + used.system) / 1000 / elapsed) * 100 };
}

if (process.send && process.argv[1] === fileURLToPath(import.meta.url)) {
  process.on('message', (m: ToClient) => {
    if (m.type !== 'run') return;
    void runJob(m.job).then((result) => process.send!({ type: 'done', result } satisfies FromClient));
  });
  process.on('disconnect', () => process.exit(0));
}
