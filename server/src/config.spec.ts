/*
 * Checks how `loadServerConfig` turns environment values into a configuration, and how
 * `parseSecretKey` reads a key. The environment is passed in as an object, so `process.env` plays
 * no part, and each data folder is a real temporary one, removed after the test. The shared
 * settings still come from the repository's own settings file.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadServerConfig, parseSecretKey } from './config';

const dirs: string[] = [];
const dataDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'vantrel-config-'));
  dirs.push(dir);
  return dir;
};
// `splice(0)` empties the list while handing out its entries, so no later test tries to remove the
// same folders again.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe('server configuration', () => {
  it('uses safe defaults and keeps the generated secrets for the next start', () => {
    const dir = dataDir();
    const first = loadServerConfig({ VANTREL_DATA_DIR: dir });
    // `publicUrl` is built from host and port only while the shared settings give no
    // `serverOrigin`, which would take precedence.
    expect(first).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: null,
      tls: null,
      adminPasswordGenerated: true,
      publicUrl: 'http://127.0.0.1:8080',
    });
    expect(first.secretKey).toHaveLength(32);
    // The same folder again: the second load must read the stored files instead of generating new
    // values.
    const second = loadServerConfig({ VANTREL_DATA_DIR: dir });
    expect(second.secretKey.equals(first.secretKey)).toBe(true);
    expect(second.adminPassword).toBe(first.adminPassword);
    expect(readFileSync(join(dir, 'admin-password'), 'utf8').trim()).toBe(first.adminPassword);
  });

  it('takes the environment over the defaults', () => {
    // 64 hexadecimal digits, which is 32 bytes.
    const key = 'ab'.repeat(32);
    const config = loadServerConfig({
      VANTREL_DATA_DIR: dataDir(),
      PORT: '9000',
      HOST: '0.0.0.0',
      VANTREL_SECRET_KEY: key,
      VANTREL_ADMIN_PASSWORD: 'from-env',
      DATABASE_URL: 'postgres://db/vantrel',
      VANTREL_PUBLIC_URL: 'https://reports.example.com/',
      VANTREL_LOGIN_FAILURES_PER_CLIENT: '50',
      VANTREL_UPLOAD_MIB_PER_DAY: '100',
      VANTREL_DUMP_MIB_PER_DAY: '10',
      VANTREL_BODY_MIN_RATE: '2048',
      VANTREL_HEADERS_TIMEOUT: '20',
      VANTREL_UPLOADS_PER_ADDRESS: '4',
    });
    // The pace is given in bytes per second but kept per window: 2048 over 16 seconds is 32768
    // bytes. `atOnce` and `perAccount` have no variable here and come from `DEFAULT_LIMITS`.
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      adminPassword: 'from-env',
      adminPasswordGenerated: false,
      databaseUrl: 'postgres://db/vantrel',
      publicUrl: 'https://reports.example.com',
      limits: {
        loginFailuresPerClient: 50,
        uploadBytesPerDay: 100 * 2 ** 20,
        dumpBytesPerDay: 10 * 2 ** 20,
        bodyPace: { minBytes: 2048 * 16, windowMs: 16_000 },
        headersTimeoutMs: 20_000,
        uploads: { atOnce: 8, perAccount: 2, perAddress: 4 },
      },
    });
    expect(config.secretKey.toString('hex')).toBe(key);
  });

  // "0" is refused rather than replaced, since only an unset or empty variable falls back. The
  // certificate file needn't exist, because the missing key is noticed before anything is read.
  it.each([
    [{ PORT: 'http' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must be a whole number/],
    [{ VANTREL_SECRET_KEY: 'too-short' }, /VANTREL_SECRET_KEY must be 32 bytes/],
    [{ VANTREL_TLS_CERT: '/x.pem' }, /both VANTREL_TLS_CERT and VANTREL_TLS_KEY/],
    [{ VANTREL_BODY_MIN_RATE: '0' }, /VANTREL_BODY_MIN_RATE must be a whole number/],
  ])('refuses %j', (env, message) => {
    // Loaded twice because one `toThrow` checks either the message or the class.
    expect(() => loadServerConfig({ VANTREL_DATA_DIR: dataDir(), ...env })).toThrow(message);
    expect(() => loadServerConfig({ VANTREL_DATA_DIR: dataDir(), ...env })).toThrow(ConfigError);
  });

  it('reads a secret key in hexadecimal or base64', () => {
    const bytes = Buffer.alloc(32, 0x5a);
    expect(parseSecretKey(bytes.toString('hex')).equals(bytes)).toBe(true);
    expect(parseSecretKey(bytes.toString('base64')).equals(bytes)).toBe(true);
  });
});
