/*
 * Runs the operator commands in-process through runContentCommand, once for each engine, and
 * checks the exit code, the printed lines and what the store holds afterwards. Each test starts
 * from a fresh store with a single event, kept, and a temporary folder for its files. The helper
 * run collects what a command prints, while stored opens the same store on its own, so that the
 * checks see what was really persisted. Many faulty event files begin with a changed copy of kept,
 * so that a partial write would show.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { eventFields } from '../catalogue/event_record.ts';
import type { EventRecord } from '../catalogue/event_record.ts';
import type { CatalogueStore } from '../store/catalogue_store.ts';
import { openStore } from '../store/open_store.ts';
import { engineNames, freshStoreSettings } from '../test_support/engines.ts';
import type { EngineName, FreshStore } from '../test_support/engines.ts';
import { event, sponsor } from '../test_support/test_server.ts';
import { runContentCommand } from './content_commands.ts';

/**
 * The lines stay in printing order, with out and err apart, because the tests check faults and
 * warnings by their position in err.
 */
type Run = { code: number; out: string[]; err: string[] };

function operatorCommands(engine: EngineName): void {
  describe(`operator commands (${engine})`, () => {
    // Assigned anew by beforeEach. The helpers below read both variables when they are called, so
    // they always work on the folder and store of the current test.
    let dir: string;
    let settings: FreshStore;
    const run = async (...args: string[]): Promise<Run> => {
      const out: string[] = [];
      const err: string[] = [];
      // The settings say which store to open; cwd is the test's folder, so that the tests can pass
      // bare file names and expect messages that start with the same name.
      const code = await runContentCommand(args, { ...settings, cwd: dir, out: (l) => out.push(l), err: (l) => err.push(l) });
      return { code, out, err };
    };
    // Closes its store even when read throws, so that a failing test leaves none open when
    // settings.remove() runs.
    const stored = async <T>(read: (store: CatalogueStore) => Promise<T>): Promise<T> => {
      const store = await openStore(settings);
      try {
        return await read(store);
      } finally {
        await store.close();
      }
    };
    // Quotes each cell and doubles the quotes inside it, in the column order of eventFields.
    // String() would write a missing or null field as the word "undefined" or "null", which is why
    // the cases for those faults use JSON.
    const csv = (records: readonly Record<string, unknown>[]): string =>
      [eventFields.join(','), ...records.map((r) => eventFields.map((f) => `"${String(r[f]).replaceAll('"', '""')}"`).join(','))].join('\r\n');

    // The one event in the store when a test begins. Its dates lie in March 2026, which the test
    // that moves it to May relies on.
    const kept = event({ id_evento: 1, nombre: 'Rally original', fecha: '2026-03-06', fecha2: '2026-03-08' });
    beforeEach(async () => {
      dir = mkdtempSync(join(tmpdir(), 'ravelta-cli-'));
      settings = await freshStoreSettings(engine);
      await stored((store) => store.upsertEvents([kept]));
    });
    afterEach(() => {
      rmSync(dir, { recursive: true, force: true });
      settings.remove();
    });

    // Valid, and with the id of kept: if the row before a fault were written, the stored name
    // would change and the comparison with kept would fail.
    const changedKept = { ...kept, nombre: 'Rally cambiado' };
    // Each entry holds the test's title, the file name, the content and a pattern for the first
    // error line. JSON rows are counted from 1 and CSV rows include the header, so the same second
    // record is row 2 in JSON and row 3 in CSV. In the case without nombre, JSON.stringify drops
    // the undefined field, so it is missing from the file, whereas a null stays in it.
    const badFiles: [string, string, string, RegExp][] = [
      ['a JSON row with costo 150.5', 'bad.json', JSON.stringify([changedKept, { ...event({ id_evento: 2 }), costo: 150.5 }]), /^bad\.json: row 2: field costo: /],
      ['a JSON row without nombre', 'bad.json', JSON.stringify([changedKept, { ...event({ id_evento: 2 }), nombre: undefined }]), /^bad\.json: row 2: field nombre: is missing/],
      ['a JSON row with a null field', 'bad.json', JSON.stringify([changedKept, { ...event({ id_evento: 2 }), mapa: null }]), /^bad\.json: row 2: field mapa: must not be null/],
      ['a JSON row that is not an object', 'bad.json', JSON.stringify([changedKept, 7]), /^bad\.json: row 2: must be a JSON object/],
      ['a JSON row with an unknown field', 'bad.json', JSON.stringify([changedKept, { ...event({ id_evento: 2 }), precio: 1 }]), /^bad\.json: row 2: field precio: is not a known field/],
      ['a CSV row with a bad date (row 3, after the header)', 'bad.csv', csv([changedKept, event({ id_evento: 2, fecha: '2026-02-30' })]), /^bad\.csv: row 3: field fecha: /],
      ['a CSV row that ends before fecha2', 'bad.csv', csv([changedKept, event({ id_evento: 2, fecha: '2026-03-05', fecha2: '2026-03-04' })]), /^bad\.csv: row 3: field fecha2: /],
      ['a CSV row whose poster name climbs out', 'bad.csv', csv([changedKept, event({ id_evento: 2, imagen: '../../etc/passwd.jpg' })]), /^bad\.csv: row 3: field imagen: /],
      ['a CSV row with a short line', 'bad.csv', `${csv([changedKept])}\r\n2,solo dos`, /^bad\.csv: row 3: has 2 cells where the header has 12/],
      ['a repeated id', 'bad.json', JSON.stringify([changedKept, { ...changedKept, nombre: 'otra vez' }]), /^bad\.json: row 2: field id_evento: 1 is already used by row 1/],
      // The URL parser repairs these into https://maps.example/x; the store's CHECK does not.
      ['a map link with a backslash for a slash', 'bad.csv', csv([changedKept, event({ id_evento: 2, mapa: 'https:/\\maps.example/x' })]), /^bad\.csv: row 3: field mapa: must be an https link/],
      ['a map link without the slashes', 'bad.json', JSON.stringify([changedKept, event({ id_evento: 2, mapa: 'https:maps.example/x' })]), /^bad\.json: row 2: field mapa: must be an https link/],
      ['a web link without the slashes', 'bad.json', JSON.stringify([changedKept, event({ id_evento: 2, url_web_evento: 'https:ravelta.example' })]), /^bad\.json: row 2: field url_web_evento: must be an https link/],
      ['a facebook link in capitals', 'bad.json', JSON.stringify([changedKept, event({ id_evento: 2, url_facebook: 'HTTPS://facebook.com/x' })]), /^bad\.json: row 2: field url_facebook: must be an https link/],
      ['a right-to-left override in a name', 'bad.json', JSON.stringify([changedKept, event({ id_evento: 2, nombre: 'Rally \u202Egpj.exe' })]), /^bad\.json: row 2: field nombre: must not hold .*direction overrides/],
      ['a directional isolate in a city', 'bad.csv', csv([changedKept, event({ id_evento: 2, ciudad: 'm\u2067érida' })]), /^bad\.csv: row 3: field ciudad: must not hold .*direction overrides/],
      ['a lone surrogate in a state', 'bad.json', JSON.stringify([changedKept, event({ id_evento: 2, estado: 'Yucat\uD800n' })]), /^bad\.json: row 2: field estado: must not hold a broken character/],
      ['a control character in a phone', 'bad.json', JSON.stringify([changedKept, event({ id_evento: 2, contacto: '999\u0007123456' })]), /^bad\.json: row 2: field contacto: must not hold/],
      // Single-line fields: separators that break lines, and characters that cannot be seen.
      ['a line separator in a name', 'bad.json', JSON.stringify([changedKept, event({ id_evento: 2, nombre: 'Rally\u2028del Sol' })]), /^bad\.json: row 2: field nombre: must not hold line breaks/],
      ['a paragraph separator in a city', 'bad.csv', csv([changedKept, event({ id_evento: 2, ciudad: 'Mérida\u2029' })]), /^bad\.csv: row 3: field ciudad: must not hold line breaks/],
      ['a zero-width space in a name', 'bad.csv', csv([changedKept, event({ id_evento: 2, nombre: 'Rally\u200Bdel Sol' })]), /^bad\.csv: row 3: field nombre: must not hold .*invisible characters/],
      ['a right-to-left mark in a state', 'bad.json', JSON.stringify([changedKept, event({ id_evento: 2, estado: 'Yucatán\u200F' })]), /^bad\.json: row 2: field estado: must not hold .*direction overrides/],
      ['an Arabic letter mark in a name', 'bad.json', JSON.stringify([changedKept, event({ id_evento: 2, nombre: 'Rally \u061Cdel Sol' })]), /^bad\.json: row 2: field nombre: must not hold/],
      ['a byte-order mark inside a city', 'bad.csv', csv([changedKept, event({ id_evento: 2, ciudad: 'Mé\uFEFFrida' })]), /^bad\.csv: row 3: field ciudad: must not hold .*invisible characters/],
      ['a repeated CSV column', 'bad.csv', `${eventFields.join(',')},nombre\r\n${eventFields.map(() => '1').join(',')},x`, /^bad\.csv: row 1: the column "nombre" is given twice/],
    ];
    for (const [name, file, content, message] of badFiles) {
      it(`imports nothing from a file with ${name}`, async () => {
        writeFileSync(join(dir, file), content);
        const result = await run('import-events', file);
        assert.equal(result.code, 1);
        assert.match(result.err[0] ?? '', message);
        // Looks at the last line rather than the second, because reportFaults prints each problem
        // of the file before this closing line.
        assert.match(result.err.at(-1) ?? '', /Nothing was imported/);
        // Equality with exactly this list rules out both an added event 2 and a changed event 1.
        assert.deepEqual(
          await stored((store) => store.allEvents()),
          [kept],
        );
      });
    }

    // Past the first few thousand rows a writer may have begun taking the file in: a fault
    // found there must still keep all of it out.
    const many = Array.from({ length: 6500 }, (_, i) => (i === 0 ? changedKept : event({ id_evento: i + 1, fecha: '2031-07-01', fecha2: '2031-07-02' })));
    // The ids run from 1 to 6500, each at index id - 1, so the last record is row 6500 in JSON and
    // 6501 in CSV. In the third case the first 6000 records fill CSV rows 2 to 6001, the
    // replacement stands in row 6002, and id 2 was first used at index 1, which is row 3.
    const lateFaults: [string, string, string, RegExp][] = [
      ['a bad cost in its last row', 'late.json', JSON.stringify([...many.slice(0, -1), { ...many.at(-1), costo: -5 }]), /^late\.json: row 6500: field costo: /],
      ['a bad date in its last row', 'late.csv', csv([...many.slice(0, -1), { ...event({ id_evento: 6500 }), fecha: '2031-02-30' }]), /^late\.csv: row 6501: field fecha: /],
      ['an id repeated near its end', 'late.csv', csv([...many.slice(0, 6000), { ...event({ id_evento: 2 }), nombre: 'Otra vez' }, ...many.slice(6001)]), /^late\.csv: row 6002: field id_evento: 2 is already used by row 3/],
    ];
    for (const [name, file, content, message] of lateFaults) {
      it(`imports nothing from a file of thousands of events with ${name}`, async () => {
        writeFileSync(join(dir, file), content);
        const result = await run('import-events', file);
        assert.equal(result.code, 1, result.out.join('\n'));
        assert.match(result.err[0] ?? '', message);
        // The fault must be told once: after the first line only the closing one may follow.
        assert.deepEqual(result.err.slice(1), [`Nothing was imported from ${file}.`]);
        assert.deepEqual(await stored((store) => store.allEvents()), [kept]);
        // All rows but the first are dated July 2031, so a single row that escaped the rollback
        // would turn up here.
        assert.deepEqual(await stored((store) => store.eventsOfMonth(2031, 7)), []);
        // And the store takes the next import whole.
        writeFileSync(join(dir, 'good.json'), JSON.stringify(many));
        // Event 1 is the only id already stored, hence 6499 added and 1 updated. Rows left over
        // from the failed import would be counted as updates instead.
        const again = await run('import-events', 'good.json');
        assert.equal(again.code, 0, again.err.join('\n'));
        assert.match(again.out[0] ?? '', /6500 events .*6499 added, 1 updated/);
        // One fewer than the file holds, because changedKept keeps its dates in March 2026.
        assert.equal((await stored((store) => store.eventsOfMonth(2031, 7))).length, 6499);
      });
    }

    // Only this engine is reached through an address, which the test can point at a place where
    // nothing answers.
    if (engine === 'postgresql') {
      it('tells the faults of a file when the database cannot be reached, and the database fault of a good one', async () => {
        // Port 1 on the loopback address, where no database is expected to listen, so that opening
        // the store fails.
        const unreachable = { ...settings, databaseUrl: 'postgresql://ravelta@127.0.0.1:1/nada' };
        const runUnreachable = async (...args: string[]): Promise<Run> => {
          const out: string[] = [];
          const err: string[] = [];
          const code = await runContentCommand(args, { ...unreachable, cwd: dir, out: (l) => out.push(l), err: (l) => err.push(l) });
          return { code, out, err };
        };
        writeFileSync(join(dir, 'bad.json'), JSON.stringify([changedKept, { ...event({ id_evento: 2 }), costo: 150.5 }]));
        const bad = await runUnreachable('import-events', 'bad.json');
        assert.equal(bad.code, 1);
        // Opening the store fails first, yet the file's own fault is what gets reported:
        // importEventsAsRead then reads the file just to look for faults.
        assert.match(bad.err[0] ?? '', /^bad\.json: row 2: field costo: /);
        assert.deepEqual(bad.err.slice(1), ['Nothing was imported from bad.json.']);
        writeFileSync(join(dir, 'good.json'), JSON.stringify([changedKept]));
        const good = await runUnreachable('import-events', 'good.json');
        assert.equal(good.code, 1);
        assert.equal(good.err.at(-1), 'Nothing was imported from good.json; it is safe to run the command again.');
        // The first of the two lines is the connection error itself, whose wording is left
        // unchecked.
        assert.equal(good.err.length, 2, good.err.join('\n'));
      });
    }

    // Each entry gives the fields to lay over an otherwise valid sponsor. That record is alone in
    // its JSON file, so the fault is in row 1. Sponsors take another path than events: the file is
    // checked in full before the store is opened.
    const sponsorCases: [string, Record<string, unknown>, RegExp][] = [
      ['a web link with a backslash for a slash', { web: 'https:/\\patrocinador.example' }, /^bad\.json: row 1: field web: must be an https link/],
      ['a web link without the slashes', { web: 'https:patrocinador.example' }, /^bad\.json: row 1: field web: must be an https link/],
      ['a right-to-left override in a description', { descripcion_patrocinador: 'Llantera \u202Dx' }, /^bad\.json: row 1: field descripcion_patrocinador: must not hold/],
      ['a lone surrogate in an e-mail address', { correo: 'ventas\uDC00@x.example' }, /^bad\.json: row 1: field correo: must not hold a broken character/],
    ];
    for (const [name, overrides, message] of sponsorCases) {
      it(`imports no sponsor from a file with ${name}`, async () => {
        writeFileSync(join(dir, 'bad.json'), JSON.stringify([{ ...sponsor({ id_patrocinador: 3 }), ...overrides }]));
        const result = await run('import-sponsors', 'bad.json');
        assert.equal(result.code, 1);
        assert.match(result.err[0] ?? '', message);
        // The fresh store is seeded with an event but no sponsor, so an empty list shows that
        // nothing was written.
        assert.deepEqual(await stored((store) => store.sponsors()), []);
      });
    }

    it('sums up the posters that are missing in one warning line, naming the first few', async () => {
      // Eight events name falta-0 to falta-7 and only falta-1 is stored, so 7 posters are missing.
      // The warning names five of them, 0, 2, 3, 4 and 5, and counts 6 and 7 as "2 more".
      const records = Array.from({ length: 8 }, (_, i) => event({ id_evento: 100 + i, imagen: `falta-${i}.jpg` }));
      await stored((store) => store.putPoster('falta-1.jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0])));
      writeFileSync(join(dir, 'posters.json'), JSON.stringify(records));
      const result = await run('import-events', 'posters.json');
      // Missing posters are only a warning: the line goes to err, but the import stands and the
      // code stays 0.
      assert.equal(result.code, 0, result.err.join('\n'));
      assert.deepEqual(result.err, ['warning: 7 posters are not in the image directory yet ("falta-0.jpg", "falta-2.jpg", "falta-3.jpg", "falta-4.jpg", "falta-5.jpg" and 2 more); add them with add-image']);
    });

    it('updates a record whose id exists, adds a new one, and moves the updated one to its new months', async () => {
      const moved: EventRecord = { ...kept, nombre: 'Rally movido', fecha: '2026-05-01', fecha2: '2026-05-03' };
      // The comma, the quotes, the accent and the mixed capitals in the city must come back from
      // the CSV file and the store exactly as given.
      const added = event({ id_evento: 2, fecha: '2026-03-20', fecha2: '2026-03-20', ciudad: 'SAN luis potosí, "centro"' });
      writeFileSync(join(dir, 'good.csv'), csv([moved, added]));
      const result = await run('import-events', 'good.csv');
      assert.equal(result.code, 0, result.err.join('\n'));
      assert.match(result.out[0] ?? '', /2 events .*1 added, 1 updated/);
      // March held kept before the import; only the added event may be left there, so the old
      // month must let go of the moved one.
      assert.deepEqual(
        await stored((store) => store.eventsOfMonth(2026, 3)),
        [added],
      );
      assert.deepEqual(
        await stored((store) => store.eventsOfMonth(2026, 5)),
        [moved],
      );
    });

    it('imports sponsors, and what export writes imports again unchanged', async () => {
      // The ids and the display order run in opposite directions, so that the check at the end can
      // tell sorting by orden from sorting by id.
      writeFileSync(join(dir, 'sponsors.json'), JSON.stringify([sponsor({ id_patrocinador: 4, orden: 2 }), sponsor({ id_patrocinador: 9, orden: 1 })]));
      assert.equal((await run('import-sponsors', 'sponsors.json')).code, 0);
      assert.equal((await run('export', 'catalogue.json')).code, 0);
      const before = readFileSync(join(dir, 'catalogue.json'), 'utf8');
      // An export holds events and sponsors in one object, and each import command takes its own
      // part from that same file.
      assert.equal((await run('import-events', 'catalogue.json')).code, 0);
      assert.equal((await run('import-sponsors', 'catalogue.json')).code, 0);
      assert.equal((await run('export', 'again.json')).code, 0);
      // Compares the whole text, so importing an export must alter neither a value nor the order
      // of the records.
      assert.equal(readFileSync(join(dir, 'again.json'), 'utf8'), before);
      assert.deepEqual(
        (await stored((store) => store.sponsors())).map((s) => s.id_patrocinador),
        [9, 4],
      );
    });

    it('adds a poster whose name and content are right, and refuses the others', async () => {
      // The file is 12 bytes long, as many as addImage hands to hasImageSignature, and starts with
      // the JPEG signature.
      writeFileSync(join(dir, 'cartel.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0, 0, 0, 0]));
      writeFileSync(join(dir, 'fake.png'), Buffer.from('not a png at all'));
      assert.equal((await run('add-image', 'cartel.jpg', 'Rally Mérida 2027.jpg')).code, 0);
      assert.ok((await stored((store) => store.poster('Rally Mérida 2027.jpg'))) !== null);
      // Each call is refused for another reason: content that does not match the .png name, a name
      // that leaves the folder, an extension that is not an image's, and a source file that does
      // not exist.
      for (const args of [
        ['fake.png'],
        ['cartel.jpg', '../fuera.jpg'],
        ['cartel.jpg', 'cartel.exe'],
        ['missing.jpg'],
      ]) {
        assert.equal((await run('add-image', ...args)).code, 1, args.join(' '));
      }
      // The count of 1 shows that none of the refused calls stored a poster.
      assert.match((await run('list', 'images')).out.join('\n'), /Posters \(1\):\n {2}Rally Mérida 2027\.jpg/);
    });

    // Code 2 stands for wrong usage, apart from 1 for a refused command. The usage text goes to
    // err here, while help prints it to out and returns 0.
    it('shows usage and exit code 2 for an unknown command', async () => {
      const result = await run('remove-everything');
      assert.equal(result.code, 2);
      assert.match(result.err.join('\n'), /Usage: npm run content/);
    });
  });
}

// Registers the suite once for each engine name, so the same expectations hold for all of them;
// the test of an unreachable database joins only the PostgreSQL one.
for (const engine of engineNames) operatorCommands(engine);
