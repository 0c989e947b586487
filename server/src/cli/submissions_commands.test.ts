/*
 * Runs the submissions command end to end on a real store, with two suites for each engine. The
 * first takes two submissions through listing, approval, rejection and erasure; its tests share
 * one store and build on each other, so they must run in order. The second has its own store and a
 * local mail server, and checks what the organiser is sent after a decision and what is recorded
 * when the mail fails. Both call the command in process with collected output, then open the store
 * separately to see what was saved.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { simpleParser } from 'mailparser';

import { parseSubmissionFields } from '../catalogue/submission_fields.ts';
import type { CatalogueStore } from '../store/catalogue_store.ts';
import { withStore as withOpenStore } from '../store/open_store.ts';
import { engineNames, freshStoreSettings } from '../test_support/engines.ts';
import type { EngineName, FreshStore } from '../test_support/engines.ts';
import { receiveSubmission } from '../submissions/decisions.ts';
import { smtpUrlOf, startMailServer } from '../test_support/mail_server.ts';
import { jpegPoster, validValues } from '../test_support/submission_forms.ts';
import { statusLinkKey } from '../submissions/status_link_seal.ts';
import type { DecisionMail } from './command_context.ts';
import { runSubmissionsCommand } from './submissions_commands.ts';

type Run = { code: number; out: string; err: string };

/**
 * Declares both suites for one engine. Each gets its own fresh store, so the ids and counts that
 * the first suite expects are not disturbed by the second.
 */
function submissionCommands(engine: EngineName): void {
  describe(`npm run content -- submissions (${engine})`, () => {
    const dir = mkdtempSync(join(tmpdir(), 'ravelta-submissions-cli-'));
    let settings: FreshStore;
    // Gives the command no time zone and no mail settings of its own; the tests that need those
    // build their context themselves.
    const run = async (...args: string[]): Promise<Run> => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runSubmissionsCommand(args, { ...settings, cwd: dir, out: (l) => out.push(l), err: (l) => err.push(l) });
      return { code, out: out.join('\n'), err: err.join('\n') };
    };
    const withStore = <T>(work: (store: CatalogueStore) => Promise<T> | T): Promise<T> => withOpenStore(settings, work);
    // Goes through the command rather than the store, so each test that uses it also checks that
    // the JSON output parses and is an array.
    const listed = async (): Promise<Record<string, unknown>[]> => {
      const result = await run('list', '--json');
      assert.equal(result.code, 0);
      const value: unknown = JSON.parse(result.out);
      assert.ok(Array.isArray(value));
      return value as Record<string, unknown>[];
    };

    before(async () => {
      settings = await freshStoreSettings(engine);
      const jpeg = (await jpegPoster()).bytes;
      await withStore(async (store) => {
        // Months count from 0 in Date.UTC, so 11 is December: the two arrive at 10:00 and 10:05
        // UTC on 1 December 2026. They are stored one after the other, which makes their ids 1 and
        // 2.
        for (const [nombre, minutes] of [['Rodada de Abril', 0], ['Rally del Norte', 5]] as const) {
          const parsed = parseSubmissionFields(validValues({ nombre, fecha: '2027-04-10', fecha2: '2027-04-11' }), { hasConsent: true, needsConsent: true });
          assert.ok(parsed.record);
          await receiveSubmission(store, parsed.record, jpeg, '192.0.2.1', 10, new Date(Date.UTC(2026, 11, 1, 10, minutes)));
        }
      });
    });
    after(() => {
      rmSync(dir, { recursive: true, force: true });
      settings.remove();
    });

    it('lists as JSON, oldest first, with id, status, nombre, dates and created_at', async () => {
      const list = await listed();
      // An undecided submission has a null id_evento; approval is what fills it in.
      assert.deepEqual(
        list.map((s) => [s.id, s.status, s.nombre, s.fecha, s.fecha2, s.created_at, s.id_evento]),
        [
          [1, 'pending', 'Rodada de Abril', '2027-04-10', '2027-04-11', '2026-12-01T10:00:00.000Z', null],
          [2, 'pending', 'Rally del Norte', '2027-04-10', '2027-04-11', '2026-12-01T10:05:00.000Z', null],
        ],
      );
      const table = await run('list');
      // The pattern is anchored at the start, so the heading with its total must come first and
      // the older submission directly below it.
      assert.match(table.out, /^Submissions \(2\):\n {2}1 {2}RV-[2-9A-Z]{6} {2}pending {3}2027-04-10 to 2027-04-11 {2}Rodada de Abril/);
    });

    it("gives times in the operator's time zone in the table and in show, UTC in the JSON list", async () => {
      const out: string[] = [];
      await runSubmissionsCommand(['list'], { ...settings, cwd: dir, timeZone: 'America/Mexico_City', out: (l) => out.push(l), err: () => undefined });
      // Mexico City is six hours behind UTC in December, so 10:00 UTC is printed as 04:00.
      assert.match(out.join('\n'), /Rodada de Abril .* sent 2026-12-01 04:00 \(America\/Mexico_City\)/);
      const shown: string[] = [];
      await runSubmissionsCommand(['show', '2'], { ...settings, cwd: dir, timeZone: 'America/Tijuana', out: (l) => shown.push(l), err: () => undefined });
      // Tijuana is eight hours behind in December: submission 2 was sent at 10:05 UTC, which gives
      // 02:05.
      assert.ok(shown.includes('created_at: 2026-12-01 02:05 (America/Tijuana)'), shown.join('\n'));
      // A time that is not set prints as nothing after the colon, not as the word null or an
      // invalid date.
      assert.ok(shown.includes('corrected_at: '));
    });

    it('shows every field, the private contact too', async () => {
      const result = await run('show', '1');
      assert.equal(result.code, 0);
      // The m flag lets ^ and $ match at each line, so the field must stand on a line of its own,
      // with nothing after the value.
      assert.match(result.out, /^organizador_contacto: ana@example\.mx$/m);
      assert.match(result.out, /^status: pending$/m);
    });

    // Publishes submission 1 as event 1. The later tests count on this being the one published
    // event.
    it('approves into the catalogue with the poster, once', async () => {
      const result = await run('approve', '1');
      assert.equal(result.code, 0, result.err);
      assert.match(result.out, /^Approved submission 1 \(RV-[2-9A-Z]{6}\) as event 1: Rodada de Abril\.$/m);
      const [first] = await listed();
      assert.deepEqual([first?.status, first?.id_evento], ['approved', 1]);
      const events = await withStore((store) => store.eventsOfMonth(2027, 4));
      assert.deepEqual(events.map((e) => [e.id_evento, e.nombre]), [[1, 'Rodada de Abril']]);
      // The poster must be readable under the name that the event carries, not just be present
      // somewhere in the store.
      assert.ok((await withStore((store) => store.poster(events[0]?.imagen ?? ''))) !== null);

      // A repeated approval must not publish the event twice: it is refused with code 1, and the
      // count of events stays at 1.
      const again = await run('approve', '1');
      assert.equal(again.code, 1);
      assert.match(again.err, /already approved; nothing changed/);
      assert.equal((await withStore((store) => store.counts())).events, 1);
    });

    it('rejects with a reason, once', async () => {
      // Both calls are refused as usage errors, once with no reason and once with only spaces, so
      // submission 2 is still pending for the real rejection.
      assert.equal((await run('reject', '2')).code, 2, 'a reason is needed');
      assert.equal((await run('reject', '2', '--reason', '  ')).code, 2);
      const result = await run('reject', '2', '--reason', 'Es el mismo evento que el 1');
      assert.equal(result.code, 0, result.err);
      // A decision is final in the other direction too: a rejected submission cannot be approved
      // afterwards.
      const again = await run('approve', '2');
      assert.equal(again.code, 1);
      assert.match(again.err, /already rejected/);
      const [, second] = await listed();
      assert.deepEqual([second?.status, second?.id_evento], ['rejected', null]);
      assert.ok(second !== undefined);
      assert.equal(await withStore(async (store) => store.submissionPoster((await store.submission(2)) ?? assert.fail('no submission 2'))), null, 'no unreviewed poster is left behind');
      // The folder is looked at only in the sqlite run. Both submissions are decided by now, so no
      // poster file may be left in it.
      if (engine === 'sqlite') assert.deepEqual(readdirSync(join(settings.dataDir, 'submissions')), []);
    });

    it('names an unknown id or a bad one, changing nothing', async () => {
      // These are well formed but name an id that is not stored, which gives code 1.
      for (const args of [['approve', '99'], ['reject', '99', '--reason', 'x'], ['show', '99']]) {
        const result = await run(...args);
        assert.equal(result.code, 1, args.join(' '));
        assert.match(result.err, /no submission 99/);
      }
      // These cannot be read at all: a word for an id, a negative id, an unknown option and an
      // unknown command. They give code 2.
      for (const args of [['show', 'uno'], ['approve', '-1'], ['list', '--xml'], ['borrar', '1']]) assert.equal((await run(...args)).code, 2, args.join(' '));
      // Event 1 from the approval is still the only one, so none of the refused commands published
      // anything.
      assert.equal((await withStore((store) => store.counts())).events, 1);
    });

    it('forgets a pending submission whole, with its poster', async () => {
      const pending = await withStore(async (store) => {
        const parsed = parseSubmissionFields(validValues({ nombre: 'Rodada Privada', fecha: '2027-05-01', fecha2: '2027-05-01' }), { hasConsent: true, needsConsent: true });
        assert.ok(parsed.record);
        // Sent from an address that no other submission in this suite uses, so the pending count
        // for it at the end of the test speaks of this submission alone.
        const received = await receiveSubmission(store, parsed.record, (await jpegPoster()).bytes, '192.0.2.7', 10, new Date(Date.UTC(2026, 11, 2)));
        if (received.outcome !== 'stored') assert.fail('the submission was refused');
        return (await store.submission(received.id)) ?? assert.fail('the submission was not stored');
      });
      // Proves that the poster was there before; without this, finding null after the removal
      // would show nothing.
      assert.ok((await withStore((store) => store.submissionPoster(pending))) !== null);

      const result = await run('forget', String(pending.id));
      assert.equal(result.code, 0, result.err);
      assert.match(result.out, new RegExp(`^Removed pending submission ${pending.id} \\(${pending.reference}\\) and its poster`));
      // A pending submission goes completely: the row, the poster and its place in the pending
      // count of its address.
      assert.equal(await withStore((store) => store.submission(pending.id)), null);
      assert.equal(await withStore((store) => store.submissionPoster(pending)), null);
      assert.equal(await withStore((store) => store.pendingSubmissionsFrom('192.0.2.7')), 0);
      if (engine === 'sqlite') assert.deepEqual(readdirSync(join(settings.dataDir, 'submissions')), []);
    });

    it('erases the organiser from decided submissions and keeps the published event', async () => {
      // A decided submission is treated differently from a pending one: the row stays, and only
      // the organiser's personal details are erased from it.
      const approved = await run('forget', '1');
      assert.equal(approved.code, 0, approved.err);
      assert.match(approved.out, /^Erased the organiser's name, contact and address from approved submission 1 /);
      assert.match(approved.out, /^Event 1 "Rodada de Abril" stays in the catalogue: it is the public data the organiser asked to publish\.$/m);
      const rejected = await run('forget', '2');
      assert.equal(rejected.code, 0, rejected.err);
      // Submission 2 was rejected and has no event, so the line about the catalogue must be
      // absent.
      assert.doesNotMatch(rejected.out, /stays in the catalogue/);
      for (const id of [1, 2]) {
        const kept = (await withStore((store) => store.submission(id))) ?? assert.fail(`submission ${id} is gone`);
        // The erased fields become empty strings, not null, and the rest of the row is still
        // readable.
        assert.deepEqual([kept.organizador_nombre, kept.organizador_contacto], ['', ''], `submission ${id}`);
        assert.ok(kept.nombre !== '' && kept.decided_at !== null, 'the decision and its status link stay');
        // Checks the printed form as well, so the contact cannot linger in another field that
        // `show` prints.
        assert.doesNotMatch((await run('show', String(id))).out, /ana@example\.mx/);
      }
      // Erasing the organiser must leave the public side alone: the event and its poster are both
      // still there.
      const events = await withStore((store) => store.eventsOfMonth(2027, 4));
      assert.deepEqual(events.map((e) => [e.id_evento, e.nombre]), [[1, 'Rodada de Abril']]);
      assert.ok((await withStore((store) => store.poster(events[0]?.imagen ?? ''))) !== null, 'the public poster stays');
      assert.equal((await run('forget', '1')).code, 0, 'forgetting twice is harmless');
    });

    it('refuses to forget an unknown id, changing nothing', async () => {
      // Taken before the command and compared whole afterwards, so a change to any listed field of
      // either submission would show.
      const before = await listed();
      const result = await run('forget', '99');
      assert.equal(result.code, 1);
      assert.match(result.err, /no submission 99; nothing changed/);
      assert.deepEqual(await listed(), before);
      assert.equal((await run('forget', 'x')).code, 2);
    });
  });

  describe(`a decision from the command line tells the organiser (${engine})`, () => {
    // Used twice: to seal the status link when a submission is received, and in the mail settings
    // when it is decided. The two must be the same for the mailed link to carry the right token.
    const password = 'una frase larga de paso';
    const base = 'https://eventos.ravelta.example';
    let settings: FreshStore;
    let mailServer: Awaited<ReturnType<typeof startMailServer>>;
    before(async () => {
      settings = await freshStoreSettings(engine);
      mailServer = await startMailServer();
    });
    // The mail server is closed first and awaited, as an open one would keep the process from
    // ending.
    after(async () => {
      await mailServer.close();
      settings.remove();
    });
    /** A submission whose status link is sealed as the server seals it, and its token. */
    const received = async (nombre: string, contact: string) =>
      withOpenStore(settings, async (store) => {
        const parsed = parseSubmissionFields(validValues({ nombre, organizador_contacto: contact, fecha: '2027-04-10', fecha2: '2027-04-11' }), { hasConsent: true, needsConsent: true });
        assert.ok(parsed.record);
        // The sealing key is made from the password and the salt kept in this store, so it has to
        // be worked out with the store open.
        const outcome = await receiveSubmission(store, parsed.record, (await jpegPoster()).bytes, '192.0.2.1', 10, new Date(Date.UTC(2026, 11, 1)), statusLinkKey(password, await store.sessionSalt()));
        assert.ok(outcome.outcome === 'stored');
        return outcome;
      });
    // Like the runner above, but the caller chooses the mail settings; null stands for a server
    // with no SMTP_URL.
    const decide = async (args: string[], mail: DecisionMail | null): Promise<Run> => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await runSubmissionsCommand(args, { ...settings, cwd: tmpdir(), decisionMail: () => mail, out: (l) => out.push(l), err: (l) => err.push(l) });
      return { code, out: out.join('\n'), err: err.join('\n') };
    };
    // Gives undefined when there is no such submission, which keeps that apart from null, the
    // state of a decision whose mail was never tried.
    const mailState = async (id: number) => (await withOpenStore(settings, (store) => store.submission(id)))?.mail;

    it('mails the decision with the status link and says so, as the moderation page does', async () => {
      const { id, token } = await received('Rodada por correo', 'ana@example.mx');
      const mail = { mail: { smtpUrl: smtpUrlOf(mailServer.port), from: 'Ravelta <avisos@ravelta.example>' }, moderatorPassword: password, publicBaseAddress: base };
      const result = await decide(['approve', String(id)], mail);
      assert.equal(result.code, 0, result.err);
      assert.match(result.out, /Mailed the decision to ana@example\.mx, with the status link\./);
      // The mail server gathers the mails of the whole suite, so each test writes to its own
      // address and finds its mail by it.
      const sent = mailServer.mails.find((m) => m.to === 'ana@example.mx') ?? assert.fail('no mail');
      // Decoded first, because accents and long links may be encoded or folded in the raw message.
      const parsed = await simpleParser(sent.text);
      assert.match(parsed.text ?? '', /«Rodada por correo».*fue aprobado/);
      // The token is the one handed out on receipt, so the link in the mail is the organiser's
      // original one, opened again from its sealed form.
      assert.ok((parsed.text ?? '').includes(`${base}/publicar/estado/${token}`), parsed.text);
      assert.equal(await mailState(id), 'sent');
    });

    it('says so when the mail cannot go out, cannot be made ready or there is no mail server, and the decision stands', async () => {
      // Starting a server and closing it at once gives a port where nothing answers, so the
      // sending fails without an outside host.
      const down = await startMailServer();
      await down.close();
      // The last column is the recorded mail state. It is `failed` only when a sending was tried;
      // with no SMTP_URL, or with an address that cannot be parsed, nothing was tried and it stays
      // null.
      const cases: [string, DecisionMail | null, RegExp, 'failed' | null][] = [
        ['the mail server is down', { mail: { smtpUrl: smtpUrlOf(down.port), from: 'avisos@ravelta.example' }, moderatorPassword: null, publicBaseAddress: null }, /the decision stands, but it was not mailed to beto@example\.mx/, 'failed'],
        ['SMTP_URL is not set', null, /SMTP_URL is not set, so nothing was mailed/, null],
        ['the mail cannot be made ready', { mail: { smtpUrl: 'no es una dirección', from: 'avisos@ravelta.example' }, moderatorPassword: null, publicBaseAddress: null }, /the decision stands, but it was not mailed: /, null],
      ];
      for (const [when, mail, told, state] of cases) {
        const { id } = await received(`Sin correo: ${when}`, 'beto@example.mx');
        const result = await decide(['reject', String(id), '--reason', 'Falta el lugar'], mail);
        // The exit code speaks of the decision, which was saved, so trouble with the mail still
        // gives 0.
        assert.equal(result.code, 0, when);
        // Both outputs are joined, since the test asks only that the operator is told, not on
        // which stream.
        assert.match(`${result.out}\n${result.err}`, told, when);
        assert.equal((await withOpenStore(settings, (store) => store.submission(id)))?.status, 'rejected', when);
        assert.equal(await mailState(id), state, when);
      }
    });

    it('mails a decision again once the mail server answers, and refuses what has no decision or no e-mail to mail', async () => {
      const down = await startMailServer();
      await down.close();
      const mailTo = (port: number): DecisionMail => ({ mail: { smtpUrl: smtpUrlOf(port), from: 'avisos@ravelta.example' }, moderatorPassword: password, publicBaseAddress: base });
      // This submission goes through the whole recovery: approved while nothing answers, recorded
      // as failed, then mailed by hand.
      const { id, token } = await received('Correo que no salió', 'carla@example.mx');
      const failed = await decide(['approve', String(id)], mailTo(down.port));
      // The message must name the very command that the test runs next.
      assert.match(failed.err, new RegExp(`submissions mail ${id} tries again`));
      assert.equal(await mailState(id), 'failed');
      // `mail` sends the decision already made and does not decide again; success moves the state
      // from failed to sent.
      const again = await decide(['mail', String(id)], mailTo(mailServer.port));
      assert.equal(again.code, 0, again.err);
      assert.equal(await mailState(id), 'sent');
      // The first try reached no server, so a mail to this address can only come from the second.
      const sent = mailServer.mails.find((m) => m.to === 'carla@example.mx') ?? assert.fail('not mailed again');
      assert.ok(((await simpleParser(sent.text)).text ?? '').includes(`${base}/publicar/estado/${token}`));
      const pending = await received('Aún pendiente', 'dora@example.mx');
      const byPhone = await received('Por teléfono', '5544332211');
      // Decided without mail on purpose: the refusal below is then about the phone number left as
      // contact, not about a missing decision.
      await decide(['approve', String(byPhone.id)], null);
      // Each case fails for one reason alone: no decision yet, no e-mail address, no such
      // submission, and no SMTP_URL. The last uses a submission that could otherwise be mailed.
      const refused: [string[], DecisionMail | null, RegExp][] = [
        [['mail', String(pending.id)], mailTo(mailServer.port), /is still pending/],
        [['mail', String(byPhone.id)], mailTo(mailServer.port), /left no e-mail \(their contact: 5544332211\)/],
        [['mail', '999'], mailTo(mailServer.port), /there is no submission 999/],
        [['mail', String(id)], null, /SMTP_URL is not set/],
      ];
      for (const [args, mail, told] of refused) {
        const result = await decide(args, mail);
        assert.equal(result.code, 1, args.join(' '));
        assert.match(result.err, told);
      }
    });
  });
}

// The suites are declared here, so every engine goes through the same tests.
for (const engine of engineNames) submissionCommands(engine);
