import * as Sentry from '@sentry/vue';
import type { App } from 'vue';
import type { CrashService, CrashStartOptions } from '../services';

const FILTERED = '[Filtered]';
const SECRET_KEY = /authorization|token|password|passwd|pwd|secret|cookie/i;
// A name that says secret, then its value: quoted (escapes and all) or bare up to a separator.
const SECRET_IN_TEXT =
  /((?:authorization|token|password|passwd|pwd)["']?\s*[:=]\s*)("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|(?:bearer\s+)?[^"'&,;\s}]+)/gi;
const BEARER = /\bBearer\s+[A-Za-z0-9._~+/=-]+/g;

function scrubText(text: string): string {
  return text
    .replace(BEARER, `Bearer ${FILTERED}`)
    .replace(SECRET_IN_TEXT, (_m, name: string, value: string) => {
      const quote = value[0] === '"' || value[0] === "'" ? value[0] : '';
      return `${name}${quote}${FILTERED}${quote}`;
    });
}

/**
 * Removes the bearer token, the "Authorization" header and passwords from anything the
 * crash client is about to send: keys that name a secret lose their value, texts lose
 * what looks like one.
 */
export function scrub<T>(value: T, depth = 0): T {
  if (depth > 12) return value;
  if (typeof value === 'string') return scrubText(value) as T;
  if (Array.isArray(value)) return value.map((v) => scrub(v, depth + 1)) as T;
  if (value && typeof value === 'object' && !(value instanceof Error)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      out[k] = SECRET_KEY.test(k) && v != null && typeof v !== 'object' ? FILTERED : scrub(v, depth + 1);
    }
    return out as T;
  }
  return value;
}

type SentrySdk = Pick<typeof Sentry, 'init' | 'captureException' | 'browserTracingIntegration'>;

/** Crash reports through the Sentry SDK for Vue. */
export class SentryCrash implements CrashService {
  private readonly sdk: SentrySdk;
  private readonly extra: Partial<Sentry.BrowserOptions>;

  constructor(sdk: SentrySdk = Sentry, extra: Partial<Sentry.BrowserOptions> = {}) {
    this.sdk = sdk;
    this.extra = extra;
  }

  start(options: CrashStartOptions): void {
    this.sdk.init({
      app: options.app as App,
      // An empty endpoint leaves the client without a transport: nothing is sent.
      dsn: options.dsn || undefined,
      tracesSampleRate: options.tracesSampleRate,
      environment: options.environment,
      integrations: [this.sdk.browserTracingIntegration()],
      // The case server takes no trace headers; adding them would also trigger CORS checks.
      tracePropagationTargets: [],
      beforeSend: (event) => scrub(event),
      beforeSendSpan: (span) => scrub(span),
      beforeBreadcrumb: (crumb) => scrub(crumb),
      ...this.extra,
    });
  }

  captureException(err: unknown): Promise<void> {
    this.sdk.captureException(err);
    return Promise.resolve();
  }
}
