import type { App } from 'vue';
import type { CrashService, CrashStartOptions } from '../services';
import { afterFirstPaintIdle, type Scheduler } from './after_start';

/** Errors kept until the crash client runs; later ones are dropped (the first is usually the cause). */
export const EARLY_ERROR_LIMIT = 30;

type Loader = () => Promise<CrashService>;

interface EventTargetLike {
  addEventListener(type: string, listener: (e: Event) => void): void;
  removeEventListener(type: string, listener: (e: Event) => void): void;
}

const loadSentry: Loader = () => import('./crash').then((m) => new m.SentryCrash());

/**
 * The crash client, loaded only when a report endpoint is set and only once the first screen
 * is up, so that it costs the start nothing. Uncaught errors and rejections until then wait
 * in a small queue and are handed to it when it starts.
 */
export class DeferredCrash implements CrashService {
  private readonly queue: unknown[] = [];
  private client: CrashService | undefined;
  /** Reporting is known to be off: nothing is kept any more. */
  private off = false;
  private readonly load: Loader;
  private readonly schedule: Scheduler;
  private readonly target: EventTargetLike | undefined;

  private readonly onError = (e: Event) => this.keep((e as ErrorEvent).error ?? (e as ErrorEvent).message);
  private readonly onRejection = (e: Event) => this.keep((e as PromiseRejectionEvent).reason);

  constructor(
    load: Loader = loadSentry,
    schedule: Scheduler = afterFirstPaintIdle,
    target: EventTargetLike | undefined = typeof window === 'undefined' ? undefined : window,
  ) {
    this.load = load;
    this.schedule = schedule;
    this.target = target;
    target?.addEventListener('error', this.onError);
    target?.addEventListener('unhandledrejection', this.onRejection);
  }

  /** Errors waiting for the client. */
  get pending(): readonly unknown[] {
    return this.queue;
  }

  private keep(err: unknown): void {
    if (this.client || this.off || this.queue.length >= EARLY_ERROR_LIMIT) return;
    this.queue.push(err);
  }

  private stopListening(): void {
    this.target?.removeEventListener('error', this.onError);
    this.target?.removeEventListener('unhandledrejection', this.onRejection);
  }

  start(options: CrashStartOptions): void {
    if (!options.dsn) {
      // Reporting is off: the client's code is never fetched.
      this.off = true;
      this.queue.length = 0;
      this.stopListening();
      return;
    }
    // Errors the app's own handler catches never reach the window; keep those too until the
    // client takes the handler over (it calls this one after its own report).
    const app = options.app as App | undefined;
    if (app?.config) {
      const previous = app.config.errorHandler;
      app.config.errorHandler = (err, instance, info) => {
        this.keep(err);
        previous?.(err, instance, info);
      };
    }
    this.schedule(() => {
      this.load().then(
        (client) => {
          this.client = client;
          // The client installs its own global handlers.
          this.stopListening();
          client.start(options);
          for (const err of this.queue.splice(0)) void client.captureException(err);
        },
        (e: unknown) => console.error('crash client did not load', e),
      );
    });
  }

  captureException(err: unknown): Promise<void> {
    if (this.client) return this.client.captureException(err);
    this.keep(err);
    return Promise.resolve();
  }
}
