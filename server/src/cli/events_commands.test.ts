/*
 * Runs the events command, and the submissions command's `show`, against a real store, once for
 * each engine. Setup receives one submission and approves it, which publishes the event that the
 * tests work on; its id and reference are shared by them all. The tests must run in order: the
 * second moves the event from April to June, and the third withdraws it and looks for it in June.
 * Checks look both at the exit code and printed text and, through a separately opened store, at
 * what was really saved.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import sharp from 'sharp';

import { parseSubmissionFields } from '../catalogue/submission_fields.ts';
import type { CatalogueStore } from '../store/catalogue_store.ts';
import { withStore as withOpenStore } from '../store/open_store.ts';
import { approveSubmission, receiveSubmission } from '../submissions/decisions.ts';
import { engineNames, freshStoreSettings } from '../test_support/engines.ts';
import type { FreshStore } from '../test_support/engines.ts';
import { jpegPoster, validValues } from '../test_support/submission_forms.ts';
import { runEventsCommand } from './events_commands.ts';
import { runSubmissionsCommand } from './submissions_commands.ts';

type Run = { code: number; out: string; err: string };

for (const engine of engineNames) describe(`npm run content -- events (${engine})`, () => {
  // Made while the suite is being declared, so the folder exists before setup writes the poster
  // files into it. It is also the cwd given to the commands, which is why the tests can name those
  // files without a path.
  const dir = mkdtempSync(join(tmpdir(), 'ravelta-events-cli-'));
  let settings: FreshStore;
  let idEvento: number;
  let reference: string;
  // Collects the printed lines in place of the terminal's streams. The settings are read when it
  // is called, not when it is defined, because the setup hook fills them in later.
  const run = async (command: typeof runEventsCommand, ...args: string[]): Promise<Run> => {
    const out: string[] = [];
    const err: string[] = [];
    const code = await command(args, { ...settings, cwd: dir, out: (l) => out.push(l), err: (l) => err.push(l) });
    return { code, out: out.join('\n'), err: err.join('\n') };
  };
  const withStore = <T>(work: (store: CatalogueStore) => Promise<T> | T): Promise<T> => withOpenStore(settings, work);

  // The event is published the way a real one is, by receiving a submission and approving it, so
  // it has a poster and a reference to test with.
  before(async () => {
    settings = await freshStoreSettings(engine);
    await withStore(async (store) => {
      const parsed = parseSubmissionFields(validValues({ nombre: 'Rodada de Abril', fecha: '2027-04-10', fecha2: '2027-04-11' }), { hasConsent: true, needsConsent: true });
      assert.ok(parsed.record);
      const received = await receiveSubmission(store, parsed.record, (await jpegPoster()).bytes, '192.0.2.1', 10, new Date());
      assert.equal(received.outcome, 'stored');
      const outcome = await approveSubmission(store, received.outcome === 'stored' ? received.id : 0, new Date());
      assert.equal(outcome.outcome, 'done');
      // The assertion above has already stopped any other outcome; the fallback values are there
      // for the type checker.
      idEvento = outcome.outcome === 'done' ? (outcome.submission.id_evento ?? 0) : 0;
      reference = outcome.outcome === 'done' ? outcome.submission.reference : '';
    });
    // A real image that is not a JPEG, and beside it plain text with an image's file name: the
    // first must be taken as a poster and the second refused for its content.
    writeFileSync(join(dir, 'nuevo.png'), await sharp({ create: { width: 700, height: 500, channels: 3, background: '#2e86c1' } }).png().toBuffer());
    writeFileSync(join(dir, 'texto.png'), 'no soy una imagen');
  });
  after(() => {
    rmSync(dir, { recursive: true, force: true });
    settings.remove();
  });

  it('submissions show finds a submission by its RV- code as well as its id', async () => {
    // The code must be found in lower case too. The id is 1 because the fresh store holds a single
    // submission.
    for (const key of [reference, reference.toLowerCase(), '1']) {
      const shown = await run(runSubmissionsCommand, 'show', key);
      assert.equal(shown.code, 0, key);
      assert.match(shown.out, new RegExp(`reference: ${reference}`), key);
      assert.doesNotMatch(shown.out, /token_sealed/);
    }
    const unknown = await run(runSubmissionsCommand, 'show', 'RV-ZZZZZZ');
    assert.deepEqual([unknown.code, unknown.err], [1, 'submissions: there is no submission RV-ZZZZZZ']);
  });

  it('shows, then edits fields and the poster with the form rules, refusing what breaks them', async () => {
    assert.match((await run(runEventsCommand, 'show', String(idEvento))).out, /nombre: Rodada de Abril/);
    // Code 1 is for a well-formed command that the rules or the store refuse, and 2 for arguments
    // that cannot be read. The first case sends only fecha2: 2027-04-01 is refused because it
    // falls before the stored fecha, 2027-04-10, so a change is judged together with the fields
    // left alone.
    const refusals: readonly [string[], number, RegExp][] = [
      [['edit', String(idEvento), '--fecha2', '2027-04-01'], 1, /fecha2: La fecha de fin no puede ser antes/],
      [['edit', String(idEvento), '--estado', 'Texas'], 1, /estado: Elige el estado de la lista/],
      [['edit', String(idEvento), '--poster', 'texto.png'], 1, /no es una imagen/],
      [['edit', String(idEvento), '--imagen', 'x.jpg'], 2, /--field value pairs/],
      [['edit', String(idEvento), '--ciudad', 'A', '--ciudad', 'B'], 2, /each field once/],
      [['edit', String(idEvento), '--ciudad'], 2, /--field value pairs/],
      [['edit', '999', '--ciudad', 'Progreso'], 1, /there is no event 999/],
    ];
    for (const [args, code, message] of refusals) {
      const result = await run(runEventsCommand, ...args);
      assert.equal(result.code, code, args.join(' '));
      assert.match(result.err, message, args.join(' '));
    }
    const before = await withStore((store) => store.eventById(idEvento));
    // Both dates move together, and the spaces around the city must be gone from the saved value.
    const edited = await run(runEventsCommand, 'edit', String(idEvento), '--fecha', '2027-06-01', '--fecha2', '2027-06-02', '--ciudad', ' Progreso ', '--poster', 'nuevo.png');
    assert.equal(edited.code, 0, edited.err);
    const after = (await withStore((store) => store.eventById(idEvento))) ?? assert.fail('gone');
    assert.deepEqual([after.fecha, after.fecha2, after.ciudad, after.nombre], ['2027-06-01', '2027-06-02', 'Progreso', 'Rodada de Abril']);
    // A new poster gets a new name in imagen.
    assert.notEqual(after.imagen, before?.imagen);
    // The event must leave its old month as well as appear in the new one.
    assert.deepEqual(await withStore((store) => store.eventsOfMonth(2027, 4)), []);
    assert.deepEqual((await withStore((store) => store.eventsOfMonth(2027, 6))).map((e) => e.id_evento), [idEvento]);
  });

  it('withdraws with a reason, and then shows the withdrawal', async () => {
    // A missing reason and a blank one are both usage errors, and the event must survive them for
    // the withdrawal below to succeed.
    assert.equal((await run(runEventsCommand, 'withdraw', String(idEvento))).code, 2);
    assert.equal((await run(runEventsCommand, 'withdraw', String(idEvento), '--reason', '  ')).code, 2);
    const withdrawn = await run(runEventsCommand, 'withdraw', String(idEvento), '--reason', 'El organizador pidió retirarlo');
    assert.equal(withdrawn.code, 0, withdrawn.err);
    assert.deepEqual(await withStore((store) => store.eventsOfMonth(2027, 6)), []);
    assert.match((await run(runEventsCommand, 'show', String(idEvento))).out, /was withdrawn at .*: El organizador pidió retirarlo/);
    // The event has left the catalogue by now, so a second withdrawal finds nothing to withdraw.
    const again = await run(runEventsCommand, 'withdraw', String(idEvento), '--reason', 'otra vez');
    assert.equal(again.code, 1);
  });
});
