/*
 * Checks how environment variables become settings, with their defaults, refusals and time zone
 * forms, and how local times are formatted and parsed. loadSettings takes the environment as an
 * argument, so the tests do not depend on the machine's own variables. The time functions instead
 * read an offset shared by the module, which has to be set first.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/plugins/settings.ts';
import { formatDateTime, parseDateTime, setTimeZoneOffset, startOfLocalDay } from '../src/util/time.ts';

describe('settings', () => {
  it('has the documented defaults', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      demoPassword: 'Passw0rd!',
      tokenTtlHours: 168,
      scryptLogN: 17,
      uploadLimitMb: 50,
      uploadQuotaMb: 500,
      fileSweepMinutes: 60,
      unreferencedFileHours: 24,
      loginMaxFailures: 10,
      loginMaxAddressFailures: 50,
      loginDelayCapSeconds: 10,
      passwordChecks: 4,
      passwordQueue: 32,
      corsOrigins: ['capacitor://localhost', 'https://localhost', 'http://localhost'],
      tzOffsetMinutes: 480,
    });
    expect(s.clientDir).toMatch(/dist$/);
    expect(s.tlsCert).toBeUndefined();
  });

  // Each pattern holds a variable's name, so the error has to say which setting is at fault. With
  // a certificate but no key, it names the missing TLS_KEY.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ LOGIN_MAX_FAILURES: '101' }, /LOGIN_MAX_FAILURES/],
    [{ PASSWORD_CHECKS: '0' }, /PASSWORD_CHECKS/],
    [{ UPLOAD_QUOTA_MB: '-1' }, /UPLOAD_QUOTA_MB/],
    [{ LOGIN_DELAY_CAP_SECONDS: '1e3' }, /LOGIN_DELAY_CAP_SECONDS/],
    // Longer than a refusal may take within the client's 15 s.
    [{ LOGIN_DELAY_CAP_SECONDS: '11' }, /LOGIN_DELAY_CAP_SECONDS/],
    [{ SCRYPT_LOG_N: '4' }, /SCRYPT_LOG_N/],
    [{ TLS_CERT: '/tmp/cert.pem' }, /TLS_KEY/],
    [{ CRASH_ENDPOINT: 'javascript:alert(1)' }, /CRASH_ENDPOINT/],
    [{ MAP_SEARCH_URL: 'ftp://search.example' }, /MAP_SEARCH_URL/],
    [{ TZ_OFFSET: 'Mars/Olympus' }, /TZ_OFFSET/],
    // A short key could be guessed from the hashes it makes.
    [{ INTENT_HASH_SECRET: 'short-secret' }, /INTENT_HASH_SECRET must be at least 32/],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('never repeats INTENT_HASH_SECRET in its refusal', () => {
    // The negated matcher is needed because a plain pattern could only assert that a text is
    // present.
    expect(() => loadSettings({ INTENT_HASH_SECRET: 'tooShort' })).toThrow(expect.objectContaining({ message: expect.not.stringContaining('tooShort') }));
  });

  // The sign covers hours and minutes alike: -05:30 is -(5 × 60 + 30) = -330.
  it.each([
    ['+08:00', 480],
    ['-05:30', -330],
    ['0', 0],
    ['Asia/Shanghai', 480],
  ])('reads TZ_OFFSET %s', (value, minutes) => {
    expect(loadSettings({ TZ_OFFSET: value }).tzOffsetMinutes).toBe(minutes);
  });
});

describe('local time', () => {
  // Runs while the suite is collected, before any test, and stays set for the rest of the file.
  setTimeZoneOffset(480);

  it('formats in UTC+8', () => {
    // 16:05 plus 8 hours passes midnight, and 2024 is a leap year, so the day after 29 February is
    // 1 March.
    expect(formatDateTime(new Date('2024-02-29T16:05:09Z'))).toBe('2024-03-01 00:05:09');
  });

  // Missing seconds, or a missing time, count as zero; local midnight is 16:00 UTC on the day
  // before.
  it.each([
    ['2024-03-01 00:05:09', '2024-02-29T16:05:09.000Z'],
    ['2024-03-01 00:05', '2024-02-29T16:05:00.000Z'],
    ['2024-03-01', '2024-02-29T16:00:00.000Z'],
  ])('parses %s', (text, iso) => {
    expect(parseDateTime(text)?.toISOString()).toBe(iso);
  });

  // A JavaScript Date can roll 30 February over into March, so the parser must reject such a day
  // itself. Hour 24 and single-digit months are refused too.
  it.each(['2024-02-30 10:00:00', '2024-13-01 00:00:00', '2024-01-01 24:00:00', 'yesterday', '2024-1-1'])('rejects %s', (text) => {
    expect(parseDateTime(text)).toBeUndefined();
  });

  it('finds the start of the local day', () => {
    // 17:30 UTC is already 01:30 on 2 June locally, so the day starts on 2 June, not 1 June.
    expect(formatDateTime(startOfLocalDay(new Date('2024-06-01T17:30:00Z')))).toBe('2024-06-02 00:00:00');
  });
});
