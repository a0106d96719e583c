/*
 * Runs the real Sentry SDK with a transport that records envelopes, then searches their text for
 * what should and should not leave the app. The SentryCrash tests each start a client, which the
 * hook closes before it empties the record. The scrub tests call the function directly and need no
 * client.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as Sentry from '@sentry/vue';
import { createApp, defineComponent, h } from 'vue';
import { SentryCrash, scrub } from './crash';

// Envelopes the SDK hands to its transport, as text.
const sent: string[] = [];
/**
 * Only the request step is replaced. A body may be text or bytes, and bytes are decoded so that
 * the tests can search it.
 */
const recordingTransport = (options: Parameters<typeof Sentry.createTransport>[0]) =>
  Sentry.createTransport(options, (request) => {
    sent.push(typeof request.body === 'string' ? request.body : new TextDecoder().decode(request.body));
    return Promise.resolve({ statusCode: 200 });
  });

afterEach(async () => {
  // Closing flushes the client, so late envelopes land in sent before it is emptied and not in the
  // next test's record.
  await Sentry.close();
  sent.length = 0;
});

function startWith(app: ReturnType<typeof createApp>): SentryCrash {
  const crash = new SentryCrash(Sentry, { transport: recordingTransport });
  crash.start({ app, dsn: 'https://public@crash.example.invalid/1', tracesSampleRate: 1.0, environment: 'DEVELOPMENT' });
  return crash;
}

describe('SentryCrash', () => {
  it('starts the SDK with every transaction traced and the run mode as environment', () => {
    startWith(createApp({ render: () => null }));
    expect(Sentry.getClient()?.getOptions()).toMatchObject({ tracesSampleRate: 1, environment: 'DEVELOPMENT' });
  });

  it('reports an uncaught error of the app', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Broken = defineComponent({
      setup() {
        throw new Error('screen exploded');
      },
    });
    const app = createApp({ render: () => h(Broken) });
    startWith(app);
    // Reporting must not swallow the error: it has to reach the caller of mount as well as the
    // SDK.
    expect(() => app.mount(document.createElement('div'))).toThrow('screen exploded');
    // The SDK's Vue handler captures on the next turn of the event loop.
    await new Promise((r) => setTimeout(r, 0));
    await Sentry.flush(2000);
    expect(sent.some((b) => b.includes('screen exploded'))).toBe(true);
    error.mockRestore();
  });

  it('hands captured errors over without the token or password', async () => {
    const crash = startWith(createApp({ render: () => null }));
    // The secrets take four routes: a URL query, a key named Authorization, JSON inside a string
    // and an error message. Their shared stem lets one pattern check them all.
    Sentry.addBreadcrumb({ category: 'fetch', data: { url: '/prod-api/x?token=sekrit1', Authorization: 'Bearer sekrit2' } });
    Sentry.setExtra('body', '{"username":"level2","password":"sekrit3"}');
    await crash.captureException(new Error('failed with Bearer sekrit4'));
    await Sentry.flush(2000);
    const all = sent.join('\n');
    // Shows that the error arrived at all; with an empty record the next check would pass without
    // proving anything.
    expect(all).toContain('failed with Bearer');
    expect(all).not.toMatch(/sekrit/);
  });
});

describe('scrub', () => {
  it('blanks secret keys and secret-looking text, leaves the rest', () => {
    const event = {
      request: { headers: { Authorization: 'Bearer abc', Accept: 'application/json' }, data: { username: 'u', password: 'p' } },
      message: 'token=xyz&page=1',
      list: [{ TOKEN: 't' }],
    };
    // Authorization, password and TOKEN lose their whole string by key, whatever the case of the
    // name, while message is searched as text and keeps page=1.
    expect(scrub(event)).toEqual({
      request: { headers: { Authorization: '[Filtered]', Accept: 'application/json' }, data: { username: 'u', password: '[Filtered]' } },
      message: 'token=[Filtered]&page=1',
      list: [{ TOKEN: '[Filtered]' }],
    });
  });

  // Quoted values may hold separators and escaped quotes, so stopping at the comma in a,b;c d
  // would leave the rest readable. Bare values end at the ampersand. In the last case the text
  // first becomes Bearer [Filtered], which the second pattern then replaces as one value.
  it.each([
    ['{"username":"u","password":"a,b;c d"}', '{"username":"u","password":"[Filtered]"}'],
    ['{"password":"q\\"uo,te","x":1}', '{"password":"[Filtered]","x":1}'],
    ["{'token': 'abc,def'}", "{'token': '[Filtered]'}"],
    ['/updatePwd?oldPassword=a%2Cb&newPassword=c&page=1', '/updatePwd?oldPassword=[Filtered]&newPassword=[Filtered]&page=1'],
    ['Authorization: Bearer abc.def', 'Authorization: [Filtered]'],
  ])('blanks the whole secret in %s', (text, expected) => {
    expect(scrub(text)).toBe(expected);
  });
});
