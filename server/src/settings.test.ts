import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { repoRoot } from './paths.ts';
import { publicAddress, readSettings, SettingsError } from './settings.ts';

describe('settings', () => {
  it('defaults to 127.0.0.1:8080, .data at the repository root, and the web app served', () => {
    assert.deepEqual(readSettings({}), {
      port: 8080,
      host: '127.0.0.1',
      dataDir: join(repoRoot, '.data'),
      databaseUrl: null,
      databasePoolSize: 10,
      serveWeb: true,
      moderatorPassword: null,
      submissionsPerHour: 10,
      attemptsPerHour: 60,
      operatorTimeZone: 'America/Mexico_City',
      pendingPerAddress: 5,
      trustProxy: false,
      smtpUrl: null,
      mailFrom: 'Ravelta <avisos@ravelta.mx>',
      publicBaseAddress: null,
      androidPackage: 'mx.ravelta.app',
      androidCertFingerprints: [],
      requestTimeoutSeconds: 30,
    });
  });

  it('reads every setting, a relative DATA_DIR from where the command was started', () => {
    const env = {
      PORT: '0',
      HOST: '0.0.0.0',
      DATA_DIR: 'datos',
      DATABASE_URL: 'postgres://ravelta:clave@db.example:5432/ravelta',
      DATABASE_POOL_SIZE: '4',
      SERVE_WEB: '0',
      INIT_CWD: '/srv/ravelta',
      MODERATOR_PASSWORD: ' una frase larga de paso ',
      SUBMISSIONS_PER_HOUR: '3',
      ATTEMPTS_PER_HOUR: '25',
      OPERATOR_TIME_ZONE: 'America/Tijuana',
      PENDING_PER_ADDRESS: '2',
      TRUST_PROXY: '1',
      SMTP_URL: 'smtps://avisos:secreto@correo.example:465',
      MAIL_FROM: 'Eventos <eventos@ravelta.example>',
      PUBLIC_BASE_ADDRESS: 'https://eventos.ravelta.example/',
      ANDROID_PACKAGE: 'mx.ravelta.beta',
      ANDROID_CERT_SHA256: `${'ab'.repeat(32)}, ${'0F:'.repeat(31)}0F`,
      REQUEST_TIMEOUT_SECONDS: '90',
    };
    assert.deepEqual(readSettings(env), {
      port: 0,
      host: '0.0.0.0',
      dataDir: '/srv/ravelta/datos',
      databaseUrl: 'postgres://ravelta:clave@db.example:5432/ravelta',
      databasePoolSize: 4,
      serveWeb: false,
      moderatorPassword: ' una frase larga de paso ',
      submissionsPerHour: 3,
      attemptsPerHour: 25,
      operatorTimeZone: 'America/Tijuana',
      pendingPerAddress: 2,
      trustProxy: 1,
      smtpUrl: 'smtps://avisos:secreto@correo.example:465',
      mailFrom: 'Eventos <eventos@ravelta.example>',
      publicBaseAddress: 'https://eventos.ravelta.example',
      androidPackage: 'mx.ravelta.beta',
      androidCertFingerprints: [`${'AB:'.repeat(31)}AB`, `${'0F:'.repeat(31)}0F`],
      requestTimeoutSeconds: 90,
    });
  });

  it('refuses an SMTP_URL that is not an smtp address, never showing its password', () => {
    for (const value of ['http://avisos:secreto-largo@correo.example', 'smtp://avisos:secreto-largo@', 'correo.example']) {
      assert.throws(
        () => readSettings({ SMTP_URL: value }),
        (error: unknown) => error instanceof SettingsError && error.message.includes('SMTP_URL') && !error.message.includes('secreto-largo'),
        value,
      );
    }
  });

  it('takes an https public address, or http on loopback only, and never a path', () => {
    const accepted: [string, string][] = [
      ['https://eventos.example', 'https://eventos.example'],
      ['https://eventos.example:8443/', 'https://eventos.example:8443'],
      ['https://EVENTOS.example:443', 'https://eventos.example'],
      ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
      ['http://127.8.0.1', 'http://127.8.0.1'],
      ['http://localhost:3000', 'http://localhost:3000'],
      ['http://[::1]:8080', 'http://[::1]:8080'],
    ];
    for (const [value, origin] of accepted) assert.equal(readSettings({ PUBLIC_BASE_ADDRESS: value }).publicBaseAddress, origin, value);
    const refused = [
      'http://eventos.example',
      'http://192.168.1.10:8080',
      'http://127.0.0.1.evil.example',
      'https://eventos.example/ravelta',
      'https://eventos.example/?x=1',
      'https://eventos.example/#a',
      'https://yo:clave@eventos.example',
      'ftp://eventos.example',
      'eventos.example',
      'javascript:alert(1)',
    ];
    for (const value of refused) {
      assert.throws(() => readSettings({ PUBLIC_BASE_ADDRESS: value }), (error: unknown) => error instanceof SettingsError && error.message.includes('PUBLIC_BASE_ADDRESS'), value);
    }
  });

  it('refuses an Android package or a fingerprint that Android would never match', () => {
    for (const env of [
      { ANDROID_PACKAGE: 'ravelta' },
      { ANDROID_PACKAGE: 'mx.ravelta-app' },
      { ANDROID_CERT_SHA256: 'ab'.repeat(31) },
      { ANDROID_CERT_SHA256: `${'AB:'.repeat(30)}ABAB` },
      { ANDROID_CERT_SHA256: 'zz'.repeat(32) },
    ]) {
      assert.throws(() => readSettings(env), SettingsError, JSON.stringify(env));
    }
  });

  it('takes the addresses of trusted proxies', () => {
    assert.equal(readSettings({ TRUST_PROXY: '10.0.0.1, 192.168.0.0/16' }).trustProxy, '10.0.0.1,192.168.0.0/16');
  });

  it('never repeats a too short moderator password in its message', () => {
    assert.throws(
      () => readSettings({ MODERATOR_PASSWORD: 'corta' }),
      (error: unknown) => error instanceof SettingsError && error.message.includes('MODERATOR_PASSWORD') && !error.message.includes('corta'),
    );
  });

  const dir = mkdtempSync(join(tmpdir(), 'ravelta-settings-'));
  const file = join(dir, 'a-file');
  writeFileSync(file, '');
  const bad: [string, Record<string, string>][] = [
    ['PORT', { PORT: 'http' }],
    ['PORT', { PORT: '-1' }],
    ['PORT', { PORT: '65536' }],
    ['PORT', { PORT: '80.5' }],
    ['HOST', { HOST: 'no spaces allowed' }],
    ['HOST', { HOST: 'http://127.0.0.1' }],
    ['SERVE_WEB', { SERVE_WEB: 'yes' }],
    ['ATTEMPTS_PER_HOUR', { ATTEMPTS_PER_HOUR: '0' }],
    ['OPERATOR_TIME_ZONE', { OPERATOR_TIME_ZONE: 'Mexico/Narnia' }],
    ['DATA_DIR', { DATA_DIR: file }],
    ['DATABASE_URL', { DATABASE_URL: 'mysql://ravelta:clave@db.example/ravelta' }],
    ['DATABASE_URL', { DATABASE_URL: 'postgres://ravelta:clave@db.example' }],
    ['DATABASE_URL', { DATABASE_URL: 'ravelta:clave@db.example/ravelta' }],
    ['SUBMISSIONS_PER_HOUR', { SUBMISSIONS_PER_HOUR: '0' }],
    ['SUBMISSIONS_PER_HOUR', { SUBMISSIONS_PER_HOUR: 'diez' }],
    ['PENDING_PER_ADDRESS', { PENDING_PER_ADDRESS: '-1' }],
    ['DATABASE_POOL_SIZE', { DATABASE_POOL_SIZE: '0' }],
    ['DATABASE_POOL_SIZE', { DATABASE_POOL_SIZE: 'diez' }],
    ['REQUEST_TIMEOUT_SECONDS', { REQUEST_TIMEOUT_SECONDS: '0' }],
    ['REQUEST_TIMEOUT_SECONDS', { REQUEST_TIMEOUT_SECONDS: '2.5' }],
    ['TRUST_PROXY', { TRUST_PROXY: 'true' }],
    ['TRUST_PROXY', { TRUST_PROXY: '10.0.0.1/x' }],
  ];
  for (const [name, env] of bad) {
    it(`stops on ${name}=${JSON.stringify(Object.values(env)[0])} with a message naming it`, () => {
      assert.throws(() => readSettings(env), (error: unknown) => error instanceof SettingsError && error.message.includes(name) && !error.message.includes('clave'));
    });
  }
  after(() => rmSync(dir, { recursive: true, force: true }));

  for (const [host, port, address] of [
    ['127.0.0.1', 8080, 'http://127.0.0.1:8080'],
    ['0.0.0.0', 80, 'http://127.0.0.1:80'],
    ['::', 8080, 'http://[::1]:8080'],
    ['localhost', 3000, 'http://localhost:3000'],
  ] as const) {
    it(`prints ${address} for ${host}:${port}`, () => assert.equal(publicAddress(host, port), address));
  }
});
