import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import pg from 'pg';

import { readEventsFile } from './catalogue/read_catalogue_file.ts';
import { seedDir } from './paths.ts';
import { moveSampleEventsToYear } from './store/sample_dates.ts';
import { sharedPgCluster } from './test_support/engines.ts';
import { readFormPage } from './test_support/form_page_reader.ts';
import { jpegPoster, postSubmission, validValues } from './test_support/submission_forms.ts';
import { objects } from './test_support/test_server.ts';

const mainFile = join(import.meta.dirname, 'main.ts');

function startMain(env: Record<string, string>) {
  // A DATABASE_URL of the caller's own must not leak into the embedded-store cases.
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile], { env: { ...process.env, DATABASE_URL: '', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return { child, exited, stdout: () => stdout, stderr: () => stderr };
}

async function waitFor<T>(find: () => T | null, what: string): Promise<T> {
  for (let i = 0; i < 300; i += 1) {
    const found = find();
    if (found !== null) return found;
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('npm start', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ravelta-main-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  it('prints its address, logs one JSON line per request with its url, and stops cleanly on SIGTERM', async () => {
    const main = startMain({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SERVE_WEB: '0', MODERATOR_PASSWORD: '' });
    const address = await waitFor(() => /^Ravelta: (http:\/\/127\.0\.0\.1:\d+)$/m.exec(main.stdout())?.[1] ?? null, 'the address line');
    const response = await fetch(`${address}/APIs/searchEvent.php?mes=3&ano=2026`);
    assert.equal(response.status, 200);
    const line = await waitFor(() => main.stdout().split('\n').find((l) => l.includes('"url":"/APIs/searchEvent.php?mes=3&ano=2026"')) ?? null, 'the request line');
    assert.equal(JSON.parse(line).statusCode, 200);
    assert.equal(main.stdout().split('\n').filter((l) => l.includes('searchEvent.php')).length, 1, 'one line per request');
    assert.equal(main.stdout().split('\n').filter((l) => l.startsWith('Moderation is off')).length, 1, 'says once that moderation is off');
    main.child.kill('SIGTERM');
    assert.equal(await main.exited, 0);
  });

  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    it(`stops within seconds on ${signal} while clients hold idle and half-header connections`, async () => {
      const main = startMain({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SERVE_WEB: '0', MODERATOR_PASSWORD: '' });
      const address = await waitFor(() => /^Ravelta: (http:\/\/127\.0\.0\.1:\d+)$/m.exec(main.stdout())?.[1] ?? null, 'the address line');
      const port = Number(new URL(address).port);
      const sockets = await Promise.all(
        ['', 'GET /APIs/readPatrocinadores.php HTTP/1.1\r\nHost: x\r\n'].map(
          (sent) =>
            new Promise<Socket>((done) => {
              const socket = connect(port, '127.0.0.1', () => {
                socket.write(sent);
                done(socket);
              });
              socket.on('error', () => undefined);
            }),
        ),
      );
      try {
        const started = Date.now();
        main.child.kill(signal);
        const code = await Promise.race([main.exited, new Promise<string>((done) => setTimeout(() => done('still running'), 5000))]);
        assert.equal(code, 0);
        assert.ok(Date.now() - started < 3000, `stopped after ${Date.now() - started} ms`);
      } finally {
        for (const socket of sockets) socket.destroy();
        main.child.kill('SIGKILL');
      }
    });
  }

  it('logs a submission, a log-in and a decision without the password, the session or the status link', async () => {
    const password = 'la contraseña del operador';
    const main = startMain({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SERVE_WEB: '0', MODERATOR_PASSWORD: password });
    try {
      const address = await waitFor(() => /^Ravelta: (http:\/\/127\.0\.0\.1:\d+)$/m.exec(main.stdout())?.[1] ?? null, 'the address line');
      assert.equal(main.stdout().includes('Moderation is off'), false);
      // A real process runs on the real clock: an event next year is upcoming whatever day this runs.
      const nextYear = new Date().getUTCFullYear() + 1;
      const sent = await postSubmission(address, validValues({ fecha: `${nextYear}-03-20`, fecha2: `${nextYear}-03-21` }), await jpegPoster());
      assert.equal(sent.status, 303);
      const statusLink = sent.headers.get('location') ?? '';
      assert.equal((await fetch(`${address}${statusLink}`)).status, 200);
      // The same page asked for with the path spelt another way.
      assert.equal((await fetch(`${address}${statusLink.replace('/publicar/', '/%70ublicar/')}`)).status, 200);
      // The organiser's correction goes through the token too.
      const correctionPath = `${statusLink.replace('?recibido=1', '')}/corregir`;
      assert.equal((await fetch(`${address}${correctionPath}`)).status, 200);
      const corrected = await postSubmission(address, validValues({ fecha: `${nextYear}-03-20`, fecha2: `${nextYear}-03-21`, ciudad: 'Progreso' }), null, { path: correctionPath });
      assert.equal(corrected.status, 303);
      const form = (fields: Record<string, string>, cookie = '') =>
        fetch(`${address}${fields.password === undefined ? '/moderacion/envios/1/rechazar' : '/moderacion/entrar'}`, {
          method: 'POST',
          body: new URLSearchParams(fields),
          redirect: 'manual',
          headers: { origin: address, cookie },
        });
      assert.equal((await form({ password: 'no es la contraseña' })).status, 401);
      const login = await form({ password });
      const cookie = (login.headers.get('set-cookie') ?? '').split(';', 1)[0] ?? '';
      // The card as drawn after the correction, which the decision must carry.
      const card = await (await fetch(`${address}/moderacion`, { headers: { cookie } })).text();
      const version = readFormPage(card).formValues().get('version') ?? '';
      assert.notEqual(version, '');
      assert.equal((await form({ motivo: 'Prueba', version }, cookie)).status, 303);
      await waitFor(() => (main.stdout().includes('"url":"/moderacion/envios/1/rechazar"') ? true : null), 'the decision line');
      const token = statusLink.split('/').pop()?.split('?')[0] ?? '';
      const log = main.stdout() + main.stderr();
      assert.ok(token.length >= 43 && cookie.length > 30);
      for (const secret of [password, 'no es la contraseña', token, cookie.split('=')[1] ?? '']) assert.equal(log.includes(secret), false, `the log holds ${secret}`);
      assert.match(log, /"url":"\/publicar\/estado\/…\?recibido=1"/);
      assert.match(log, /submission corrected by its organiser/);
    } finally {
      main.child.kill('SIGTERM');
      await main.exited;
    }
  });

  it('writes its links from PUBLIC_BASE_ADDRESS and vouches for the Android app set', async () => {
    const fingerprint = `${'12:'.repeat(31)}AB`;
    const main = startMain({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SERVE_WEB: '0', PUBLIC_BASE_ADDRESS: 'https://eventos.ravelta.example/', ANDROID_CERT_SHA256: fingerprint });
    try {
      const address = await waitFor(() => /^Ravelta: (http:\/\/127\.0\.0\.1:\d+)$/m.exec(main.stdout())?.[1] ?? null, 'the address line');
      const robots = await (await fetch(`${address}/robots.txt`)).text();
      assert.ok(robots.split('\n').includes('Sitemap: https://eventos.ravelta.example/sitemap.xml'), robots);
      const links: unknown = await (await fetch(`${address}/.well-known/assetlinks.json`)).json();
      assert.deepEqual(links, [{ relation: ['delegate_permission/common.handle_all_urls'], target: { namespace: 'android_app', package_name: 'mx.ravelta.app', sha256_cert_fingerprints: [fingerprint] } }]);
    } finally {
      main.child.kill('SIGTERM');
      await main.exited;
    }
  });

  it('refuses to start on a bad setting, naming it', async () => {
    const main = startMain({ PORT: 'ocho mil', DATA_DIR: dataDir, SERVE_WEB: '0' });
    assert.equal(await main.exited, 1);
    assert.match(main.stderr(), /Ravelta cannot start: bad setting PORT="ocho mil"/);
    const plain = startMain({ PORT: '0', DATA_DIR: dataDir, SERVE_WEB: '0', PUBLIC_BASE_ADDRESS: 'http://eventos.ravelta.example' });
    assert.equal(await plain.exited, 1);
    assert.match(plain.stderr(), /Ravelta cannot start: bad setting PUBLIC_BASE_ADDRESS="http:\/\/eventos\.ravelta\.example"/);
  });

  it('with DATABASE_URL, loads the sample catalogue into PostgreSQL and serves it with its posters', async () => {
    const databaseUrl = await (await sharedPgCluster()).createDatabase();
    const main = startMain({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: databaseUrl, SERVE_WEB: '0', DATABASE_POOL_SIZE: '3' });
    try {
      const address = await waitFor(() => /^Ravelta: (http:\/\/127\.0\.0\.1:\d+)$/m.exec(main.stdout())?.[1] ?? null, 'the address line');
      // What it may take of max_connections, said at start, for sizing several instances.
      assert.match(main.stdout(), /^PostgreSQL: this instance takes up to 4 connections \(DATABASE_POOL_SIZE=3, plus one that listens for changes\)\.$/m);
      const sample = moveSampleEventsToYear(readEventsFile(join(seedDir, 'events.json')), new Date().getFullYear())[0];
      assert.ok(sample !== undefined);
      const month = await fetch(`${address}/APIs/searchEvent.php?mes=${Number(sample.fecha.slice(5, 7))}&ano=${sample.fecha.slice(0, 4)}`);
      assert.equal(month.status, 200);
      assert.ok(objects(await month.json()).some((e) => e.id_evento === sample.id_evento));
      const poster = await fetch(`${address}/image/${encodeURIComponent(sample.imagen)}`);
      assert.equal(poster.status, 200);
      assert.equal(poster.headers.get('content-type'), 'image/jpeg');
    } finally {
      main.child.kill('SIGTERM');
    }
    assert.equal(await main.exited, 0);
  });

  it('stops on a database it cannot use with one line that holds no password', async () => {
    const cluster = await sharedPgCluster();
    // A role allowed no connection: the server answers as it does when max_connections is reached (SQLSTATE 53300).
    const admin = new pg.Client({ connectionString: cluster.url('postgres') });
    await admin.connect();
    await admin.query('DROP ROLE IF EXISTS ravelta_sin_lugar');
    await admin.query('CREATE ROLE ravelta_sin_lugar LOGIN CONNECTION LIMIT 0');
    await admin.end();
    for (const [url, reason] of [
      ['postgres://ravelta:s3cret@127.0.0.1:1/ravelta', /ECONNREFUSED/],
      [cluster.url('no_such_database').replace('postgres@', 'postgres:s3cret@'), /database "no_such_database" does not exist/],
      [cluster.url('postgres').replace('postgres@', 'ravelta_sin_lugar:s3cret@'), /: PostgreSQL has no free connection slots: lower DATABASE_POOL_SIZE or raise max_connections \(too many connections for role "ravelta_sin_lugar"\)$/m],
    ] as const) {
      const main = startMain({ PORT: '0', DATA_DIR: dataDir, DATABASE_URL: url, SERVE_WEB: '0' });
      assert.equal(await main.exited, 1);
      assert.match(main.stderr(), /^Ravelta cannot start: cannot use the PostgreSQL database at postgres:\/\/(ravelta|postgres|ravelta_sin_lugar):\*\*\*@/);
      assert.match(main.stderr(), reason);
      assert.doesNotMatch(main.stderr(), /s3cret/);
      assert.equal(main.stderr().trimEnd().split('\n').length, 1, main.stderr());
    }
  });
});
