/*
 * Starts the app with a certificate made on the spot and sends it one HTTPS request over a real
 * socket. A temporary directory holds the certificate, the key and the app's data, so the app is
 * closed before it is removed.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { createTestApp, tempDir, type TestApp } from './helpers.ts';

/**
 * When openssl is not installed the status is null, and the test is skipped with t left undefined.
 */
const hasOpenssl = spawnSync('openssl', ['version']).status === 0;
let t: TestApp | undefined;
const dir = tempDir('qh-tls-');
afterAll(async () => {
  await t?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

it.skipIf(!hasOpenssl)('speaks HTTPS when TLS_CERT and TLS_KEY are given', async () => {
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost']);
  expect(made.status).toBe(0);
  t = await createTestApp({ TLS_CERT: cert, TLS_KEY: key, DATA_DIR: path.join(dir, 'data') });
  // Port 0 lets the system pick a free port, which is read back below.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const port = (t.app.server.address() as { port: number }).port;
  const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
    // The certificate is self-signed, so Node would otherwise reject the connection.
    https
      .get({ host: '127.0.0.1', port, path: '/prod-api/app/user/getInfo', rejectUnauthorized: false }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
  // No token is sent: a 401 proves that the request got through TLS to the app.
  expect(answer.status).toBe(401);
  expect(JSON.parse(answer.body)).toMatchObject({ code: 401 });
});
