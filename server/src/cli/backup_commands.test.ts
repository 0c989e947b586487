/*
 * Backups and restores are run through `runContentCommand` against real stores, once per engine,
 * and judged by what the restored store then holds. Test data comes in numbered rounds: events,
 * sponsors and poster all carry the number of the round that wrote them, so a mix of two moments
 * shows up as differing numbers. The concurrent case has a child process import round after round
 * while this process makes copies, then restores each copy and reads it back over HTTP. The other
 * cases write fixed rounds, 1 for the source and 7 for the target, so that a changed target is
 * easy to tell from an untouched one.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { create, entries } from 'tar';

import type { CatalogueStore } from '../store/catalogue_store.ts';
import { monthIndexOf } from '../store/catalogue_store.ts';
import { openStore } from '../store/open_store.ts';
import { engineNames, freshStoreSettings } from '../test_support/engines.ts';
import type { EngineName, FreshStore } from '../test_support/engines.ts';
import { roundEvents, roundOfPoster, roundPoster, roundPosterName, roundSponsors } from '../test_support/import_rounds.ts';
import { objects, startTestServer } from '../test_support/test_server.ts';
import { runContentCommand } from './content_commands.ts';

/**
 * What one command left behind: its exit code and the lines it printed, one entry per line.
 */
type Run = { code: number; out: string[]; err: string[] };

/**
 * Runs the command inside this process. `cwd` is the test's temporary directory, so bare archive
 * names such as `copia.tar.gz` land there.
 */
async function run(settings: FreshStore, cwd: string, ...args: string[]): Promise<Run> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runContentCommand(args, { dataDir: settings.dataDir, databaseUrl: settings.databaseUrl, cwd, out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

/**
 * Opens the store for one callback, which may also write, and closes it even if the callback
 * throws, so no handle stays open when a command next works on the same store.
 */
async function stored<T>(settings: FreshStore, read: (store: CatalogueStore) => Promise<T>): Promise<T> {
  const store = await openStore(settings);
  try {
    return await read(store);
  } finally {
    await store.close();
  }
}

/**
 * Three separate awaited writes, not one transaction: events first, then sponsors, then the
 * poster.
 */
async function writeRound(settings: FreshStore, round: number): Promise<void> {
  await stored(settings, async (store) => {
    await store.upsertEvents(roundEvents(round));
    await store.upsertSponsors(roundSponsors(round));
    await store.putPoster(roundPosterName, roundPoster(round));
  });
}

/** The one round every record of a list was written in, failing on a mix. */
function roundOf(names: readonly string[], pattern: RegExp): number {
  // A name that doesn't match the pattern counts as NaN, so one stray among matching names makes
  // two rounds and fails. An empty list gives size 0 and fails too.
  const rounds = new Set(names.map((name) => Number(pattern.exec(name)?.[1] ?? Number.NaN)));
  assert.equal(rounds.size, 1, `records of several rounds: ${[...rounds].join(', ')}`);
  return [...rounds][0] ?? Number.NaN;
}

/**
 * Starts the importer as its own process, so that its commits really overlap the backups made
 * here. `steps` grows as the child's output arrives; the caller must call `stop`, or the child
 * goes on writing.
 */
function startImportLoop(settings: FreshStore) {
  const script = join(import.meta.dirname, '..', 'test_support', 'import_loop.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, DATA_DIR: settings.dataDir, DATABASE_URL: settings.databaseUrl ?? '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const steps: { readonly part: string; readonly round: number }[] = [];
  // Holds an unfinished line between chunks. A chunk "events 3\nspon" yields the step events 3 and
  // keeps "spon" until the rest comes.
  let pending = '';
  child.stdout.on('data', (chunk: Buffer) => {
    pending += chunk.toString();
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      const [part = '', round = ''] = line.split(' ');
      steps.push({ part, round: Number(round) });
    }
  });
  // Listening starts right after the spawn: if the child exits before `stop` is called, the event
  // has still been seen and `stop` doesn't hang.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return {
    steps,
    /** Resolves once that many more steps have been committed. */
    async waitForSteps(count: number): Promise<void> {
      const target = steps.length + count;
      // Polls every 50 ms, at most 1200 times, so a stalled child fails the test after about a
      // minute.
      for (let i = 0; i < 1200 && steps.length < target; i += 1) await new Promise((done) => setTimeout(done, 50));
      assert.ok(steps.length >= target, 'the import loop stalled');
    },
    async stop(): Promise<void> {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

function backupCases(engine: EngineName): void {
  describe(`backup and restore (${engine})`, () => {
    let dir: string;
    // Stores handed out in the current test. `afterEach` empties the list with `splice(0)` as it
    // removes them, so none is removed twice.
    const made: FreshStore[] = [];
    const fresh = async (): Promise<FreshStore> => {
      const settings = await freshStoreSettings(engine);
      made.push(settings);
      return settings;
    };
    beforeEach(() => {
      dir = mkdtempSync(join(tmpdir(), 'ravelta-backup-'));
    });
    afterEach(() => {
      rmSync(dir, { recursive: true, force: true });
      for (const settings of made.splice(0)) settings.remove();
    });

    it('copies the store while an import runs, and the copy restores to one committed moment: every month, the sponsors and the poster', async () => {
      const source = await fresh();
      await writeRound(source, 0);
      const loop = startImportLoop(source);
      const backups: { readonly file: string; readonly committedBefore: number; readonly committedAfter: number }[] = [];
      try {
        await loop.waitForSteps(2);
        // Copies one after the other, so that they meet the writer at every point of its rounds.
        const startedAt = loop.steps.length;
        // Goes on until there are 8 copies and 9 further steps, which is three full rounds of
        // three steps, but gives up after 40 copies. Starting from at least 2 steps, the loop thus
        // ends with 11 or more, as asserted below.
        for (let i = 0; i < 40 && (backups.length < 8 || loop.steps.length < startedAt + 9); i += 1) {
          // The step counts read before and after the command bracket the moment the copy may
          // show.
          const committedBefore = loop.steps.length;
          const file = `copia-${i}.tar.gz`;
          const made = await run(source, dir, 'backup', file);
          assert.equal(made.code, 0, made.err.join('\n'));
          assert.match(made.out[0] ?? '', new RegExp(`^Backed up .* to ${file} \\(`));
          backups.push({ file, committedBefore, committedAfter: loop.steps.length });
        }
      } finally {
        // Stopped even when a backup fails, so the child doesn't outlive the test.
        await loop.stop();
      }
      assert.ok(loop.steps.length >= 11, 'the loop kept importing through the backups');

      for (const copy of backups) {
        const target = await fresh();
        const restored = await run(target, dir, 'restore', copy.file);
        assert.equal(restored.code, 0, restored.err.join('\n'));
        // The server answers from the restored store, so the copy is judged by what the app would
        // receive.
        const server = await startTestServer({ sharing: target });
        try {
          const sponsorsAnswer = objects((await server.get('/APIs/readPatrocinadores.php')).json());
          const sponsorRound = roundOf(sponsorsAnswer.map((s) => String(s.descripcion_patrocinador)), /ronda (\d+) /);
          // The answer carries every field but the display position, which is its order.
          assert.deepEqual(sponsorsAnswer, roundSponsors(sponsorRound).map(({ orden: _orden, ...shown }) => shown));
          const poster = await server.get(`/image/${roundPosterName}`);
          assert.equal(poster.status, 200);
          const posterRound = roundOfPoster(poster.body);
          assert.ok(posterRound !== null, 'the poster is one that a round wrote');
          // Every month answer is that month's part of one round's import, whole.
          const months = new Map<number, { year: number; month: number }>();
          // Keyed by month index, so several events in one month lead to a single request.
          for (const e of roundEvents(0)) months.set(monthIndexOf(e.fecha), { year: Number(e.fecha.slice(0, 4)), month: Number(e.fecha.slice(5, 7)) });
          const eventRounds = new Set<number>();
          for (const [index, { year, month }] of months) {
            const answer = objects((await server.get(`/APIs/searchEvent.php?mes=${month}&ano=${year}`)).json());
            const round = roundOf(answer.map((e) => String(e.nombre)), /ronda (\d+) /);
            eventRounds.add(round);
            assert.deepEqual(answer, roundEvents(round).filter((e) => monthIndexOf(e.fecha) === index));
          }
          assert.equal(eventRounds.size, 1, 'every month comes from the same import');
          const eventRound = [...eventRounds][0] ?? Number.NaN;
          // The moments the writer commits: events k, then sponsors k, then the poster k.
          const state = [eventRound, sponsorRound, posterRound].join('/');
          // With events at round 5 the allowed states are 5/4/4, 5/5/4 and 5/5/5. A state such as
          // 5/4/5 would mean that the copy mixed two moments.
          const committed = [`${eventRound}/${eventRound - 1}/${eventRound - 1}`, `${eventRound}/${eventRound}/${eventRound - 1}`, `${eventRound}/${eventRound}/${eventRound}`];
          assert.ok(committed.includes(state), `events/sponsors/poster rounds ${state} were never committed together`);
          // And a moment of the backup's own time, not an older one.
          const stepsUpTo = (round: number, part: string) => loop.steps.findIndex((s) => s.round === round && s.part === part) + 1;
          // Finds the last step the state includes and turns it into a count of steps. For 5/5/4
          // that is the number of steps up to and including sponsors 5.
          const moment = posterRound === eventRound ? stepsUpTo(eventRound, 'poster') : sponsorRound === eventRound ? stepsUpTo(eventRound, 'sponsors') : stepsUpTo(eventRound, 'events');
          // The child's lines reach this process after the commit, so a copy may hold one step not
          // yet counted. With 6 steps before and 9 after, moments 6 to 10 pass.
          assert.ok(moment >= copy.committedBefore && moment <= copy.committedAfter + 1, `round state ${state} is not from the backup's time`);
        } finally {
          await server.close();
        }
      }
    });

    it('refuses a store that is not empty, changing nothing, and replaces it with --replace', async () => {
      const source = await fresh();
      await writeRound(source, 1);
      assert.equal((await run(source, dir, 'backup', 'copia.tar.gz')).code, 0);
      // The same file name again: an existing archive is not overwritten.
      const refusedAgain = await run(source, dir, 'backup', 'copia.tar.gz');
      assert.equal(refusedAgain.code, 1);
      assert.match(refusedAgain.err.join('\n'), /already exists/);

      const target = await fresh();
      await writeRound(target, 7);
      const refused = await run(target, dir, 'restore', 'copia.tar.gz');
      assert.equal(refused.code, 1);
      assert.equal(refused.err.length, 1);
      assert.match(refused.err[0] ?? '', /not empty|already holds a store/);
      // An event's `costo` carries its round here, so 7 shows that the refused restore left the
      // target's own events in place.
      assert.equal((await stored(target, (store) => store.allEvents()))[0]?.costo, 7);

      const replaced = await run(target, dir, 'restore', 'copia.tar.gz', '--replace');
      assert.equal(replaced.code, 0, replaced.err.join('\n'));
      // Equal to round 1 as a whole, so nothing of round 7 was merged in.
      assert.deepEqual(await stored(target, (store) => store.allEvents()), roundEvents(1));
      assert.deepEqual(await stored(target, (store) => store.sponsors()), roundSponsors(1));
      if (engine === 'sqlite') {
        // Nothing is lost: the store that was there is kept aside, whole.
        const aside = readdirSync(target.dataDir).find((name) => name.startsWith('.before-restore-'));
        assert.ok(aside !== undefined);
        assert.ok(replaced.out.some((line) => line.includes(aside)));
        assert.deepEqual(roundOfPoster(readFileSync(join(target.dataDir, aside, 'images', roundPosterName))), 7);
      }
    });

    it('refuses a damaged archive with one line, changing nothing', async () => {
      const source = await fresh();
      await writeRound(source, 1);
      assert.equal((await run(source, dir, 'backup', 'copia.tar.gz')).code, 0);
      const whole = readFileSync(join(dir, 'copia.tar.gz'));
      // `Buffer.from` copies the bytes, so `whole` stays intact for the archives built from it
      // below.
      const flipped = Buffer.from(whole);
      const middle = Math.floor(flipped.length / 2);
      // XOR with 0xff inverts all eight bits, so the byte is sure to differ whatever it was.
      flipped[middle] = (flipped[middle] ?? 0) ^ 0xff;
      // Well-formed archives: one whose last file (a poster, or the PostgreSQL dump) is not
      // what its manifest says, and one without that file.
      const altered = join(dir, 'altered');
      // Keeps the archive's own order, which both rebuilt archives reuse; the entry to damage or
      // drop is the last one.
      const names: string[] = [];
      for await (const entry of entries(whole)) {
        names.push(entry.path);
        mkdirSync(dirname(join(altered, entry.path)), { recursive: true });
        writeFileSync(join(altered, entry.path), await entry.bytes());
      }
      const last = names.at(-1) ?? '';
      const content = readFileSync(join(altered, last));
      // Flips a single bit and keeps the length, so a size comparison can't notice it and the
      // checksum has to.
      content[Math.floor(content.length / 2)] = (content[Math.floor(content.length / 2)] ?? 0) ^ 0x01;
      writeFileSync(join(altered, last), content);
      await create({ file: join(dir, 'altered.tar.gz'), cwd: altered, gzip: true }, names);
      // The altered file is the one left out, so everything else in this archive is still as
      // backed up and only the absence can be reported.
      await create({ file: join(dir, 'incomplete.tar.gz'), cwd: altered, gzip: true }, names.slice(0, -1));
      writeFileSync(join(dir, 'cut.tar.gz'), whole.subarray(0, Math.floor(whole.length * 0.6)));
      writeFileSync(join(dir, 'flipped.tar.gz'), flipped);
      writeFileSync(join(dir, 'text.tar.gz'), 'esto no es una copia\n');
      writeFileSync(join(dir, 'empty.tar.gz'), '');

      const target = await fresh();
      await writeRound(target, 7);
      // The flipped byte may break the compression or only the content, depending on where the
      // middle falls, so several reasons are accepted for it.
      for (const [file, reason] of [
        ['cut.tar.gz', /cannot be read/],
        ['flipped.tar.gz', /cannot be read|checksum|size/],
        ['text.tar.gz', /cannot be read/],
        ['empty.tar.gz', /cannot be read|empty/],
        ['altered.tar.gz', /content of (images\/cartel\.jpg|database\.pgdump) does not match its checksum/],
        ['incomplete.tar.gz', /(images\/cartel\.jpg|database\.pgdump) is missing/],
      ] as const) {
        // The target holds round 7, so the run without `--replace` also shows that damage is
        // reported ahead of the store not being empty. The run with it shows that the archive is
        // checked before anything is replaced.
        for (const args of [[file], [file, '--replace']]) {
          const refused = await run(target, dir, 'restore', ...args);
          assert.equal(refused.code, 1, `${file} was restored`);
          assert.equal(refused.err.length, 1, refused.err.join('\n'));
          assert.match(refused.err[0] ?? '', new RegExp(`^Cannot restore ${file.replace('.', '\\.')}: it is damaged or not a Ravelta backup: .*Nothing was changed\\.$`));
          assert.match(refused.err[0] ?? '', reason);
        }
      }
      // Checked once after all twelve attempts, since they share one target and a change by any of
      // them would remain.
      assert.deepEqual(await stored(target, (store) => store.allEvents()), roundEvents(7));
      if (engine === 'sqlite') assert.deepEqual(readdirSync(target.dataDir).filter((name) => name.startsWith('.')), [], 'no leftovers');
      assert.equal(existsSync(join(dir, 'copia.tar.gz')), true);
    });
  });
}

// Registers the whole suite once per engine, so both kinds of store must meet the same
// expectations.
for (const engine of engineNames) backupCases(engine);

