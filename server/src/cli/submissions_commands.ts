/*
 * Carries out an operator's command on the organisers' submissions and turns its result into an
 * exit code. The dispatcher at the end checks the shape of the arguments before a store is opened,
 * so a usage mistake gets 2 with no data touched. A handler then works inside withStore, reports
 * through context.out and context.err, and returns 0 or 1. Approving and rejecting share one path
 * that settles the decision first and mails second; the later repeat of a mail goes through the
 * same mailing step.
 */
import { operatorTime } from '../catalogue/calendar_day.ts';
import { PublicLinks } from '../pages/public_links.ts';
import type { CatalogueStore } from '../store/catalogue_store.ts';
import { withStore } from '../store/open_store.ts';
import type { Submission } from '../store/submission_rows.ts';
import { DecisionMailer } from '../submissions/decision_mail.ts';
import { approveSubmission, likelyDuplicates, rejectSubmission } from '../submissions/decisions.ts';
import { isEmailContact } from '../submissions/organiser_notice.ts';
import { referencePattern } from '../submissions/published_events.ts';
import { statusLinkKey } from '../submissions/status_link_seal.ts';
import type { CommandContext, DecisionMail } from './command_context.ts';

/**
 * Printed whenever the arguments fit none of the shapes runSubmissionsCommand accepts. Nothing
 * ties this text to those conditions, so a change to one needs the same change in the other.
 */
export const submissionsUsage = `  submissions list [--json]            the organisers' submissions, oldest first
  submissions show ID|RV-CODE          every field of one submission, the private contact too
  submissions approve ID               publish it as a new event, with its poster
  submissions reject ID --reason "…"   refuse it; the organiser sees the reason
  submissions mail ID                  mail a decided one's decision to the organiser again
                                       (after a mail that failed; needs SMTP_URL)
  submissions forget ID                the organiser asked to be forgotten: a pending one goes
                                       with its poster; a decided one loses the organiser's data`;

/**
 * Names each field of the JSON list explicitly, so a new field of Submission stays out until it is
 * added here. The organiser's contact, the rejection reason and the sealed token are among those
 * left out.
 */
function listed(s: Submission) {
  return { id: s.id, reference: s.reference, status: s.status, nombre: s.nombre, fecha: s.fecha, fecha2: s.fecha2, ciudad: s.ciudad, estado: s.estado, created_at: s.created_at, decided_at: s.decided_at, corrected_at: s.corrected_at, id_evento: s.id_evento };
}

/** A stored moment as the operator reads it, in OPERATOR_TIME_ZONE. */
function shownTime(context: CommandContext, iso: string): string {
  // Without a time zone in the context the moment is shown in UTC.
  return operatorTime(iso, context.timeZone ?? 'UTC');
}

/**
 * Fields that show converts to the operator's time. A timestamp missing from this set is printed
 * as stored, as fecha and fecha2 are.
 */
const times = new Set(['created_at', 'decided_at', 'corrected_at']);

/**
 * Accepts 1 to 15 digits with no leading zero, so "12" gives 12 while "0", "012" and "1e3" are
 * refused. Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. On null
 * the message is already printed and the caller only has to return 2.
 */
function parseId(context: CommandContext, text: string | undefined): number | null {
  if (text !== undefined && /^[1-9][0-9]{0,14}$/.test(text)) return Number(text);
  context.err(`submissions: "${text ?? ''}" is not a submission id (a whole number; see submissions list)`);
  return null;
}

async function list(context: CommandContext, isJson: boolean): Promise<number> {
  return withStore(context, async (store) => {
    const submissions = await store.submissions();
    if (isJson) {
      // The JSON goes out alone, with no heading, so the output can be parsed; its timestamps stay
      // as stored.
      context.out(JSON.stringify(submissions.map(listed), null, 2));
      return 0;
    }
    context.out(`Submissions (${submissions.length}):`);
    for (const s of submissions) {
      // A pending submission gets no suffix. An approved one with id_evento 7 ends in " -> event
      // 7", a rejected one in its reason in brackets.
      const decided = s.status === 'approved' ? ` -> event ${s.id_evento ?? ''}` : s.status === 'rejected' ? ` (${s.reason ?? ''})` : '';
      // "approved" and "rejected" have eight letters, so padding "pending" to 8 keeps the columns
      // aligned.
      context.out(`  ${s.id}  ${s.reference}  ${s.status.padEnd(8)}  ${s.fecha} to ${s.fecha2}  ${s.nombre}  (${s.ciudad}, ${s.estado})  sent ${shownTime(context, s.created_at)}${decided}`);
    }
    return 0;
  });
}

async function show(context: CommandContext, id: number | string): Promise<number> {
  return withStore(context, async (store) => {
    // The type of id picks the lookup: parseId yields a number, while a reference code stays a
    // string.
    const submission = typeof id === 'number' ? await store.submission(id) : await store.submissionByReference(id);
    if (submission === null) {
      context.err(`submissions: there is no submission ${id}`);
      return 1;
    }
    // Walks whatever fields the row has, so a new one appears here without further work; one that
    // must stay hidden needs its own exception. A null prints as an empty value after the colon.
    for (const [key, value] of Object.entries(submission)) {
      // Sealed, it says nothing to a person.
      if (key !== 'token_sealed') context.out(`${key}: ${value === null ? '' : times.has(key) ? shownTime(context, String(value)) : String(value)}`);
    }
    // Duplicates matter while the decision is still open; for a decided submission the list is
    // empty and the store is not searched.
    for (const duplicate of submission.status === 'pending' ? await likelyDuplicates(store, submission) : []) {
      context.out(`likely duplicate: event ${duplicate.id_evento} "${duplicate.nombre}" has the same name in the same month`);
    }
    return 0;
  });
}

/**
 * Mails the decision to an organiser who left an e-mail, as the moderation page does, and
 * waits for the mail to go out or fail: the command says which (the decision stands either
 * way, and the submission records it as the page shows it).
 */
async function mailDecision(context: CommandContext, store: CatalogueStore, submission: Submission, mail: DecisionMail | null): Promise<boolean> {
  // True means that a mail went out without a fault. False covers a contact that is no e-mail,
  // missing mail settings and a failed mail alike; decide ignores the result, while mailAgain
  // makes it the exit code.
  if (!isEmailContact(submission.organizador_contacto)) return false;
  // Reached from decide only, since mailAgain refuses a null mail before it gets here. It is a
  // notice on the normal output because the decision itself succeeded.
  if (mail === null) {
    context.out(`The organiser left an e-mail (${submission.organizador_contacto}); SMTP_URL is not set, so nothing was mailed.`);
    return false;
  }
  // Without it the message names the reference code, as after a change of password.
  const statusLink =
    mail.moderatorPassword === null || mail.publicBaseAddress === null
      ? null
      : new PublicLinks(mail.publicBaseAddress).sealedStatusLink(statusLinkKey(mail.moderatorPassword, await store.sessionSalt()), submission.token_sealed);
  // Failures arrive through the callback, so an empty array means success only once settled() has
  // resolved. Read straight after notify, it could still be empty for a mail about to fail.
  const faults: string[] = [];
  const mailer = new DecisionMailer(store, mail.mail, (text) => faults.push(text));
  mailer.notify(submission, statusLink);
  await mailer.settled();
  await mailer.close();
  if (faults.length === 0) context.out(`Mailed the decision to ${submission.organizador_contacto}${statusLink === null ? ' (with the reference code: the status link needs MODERATOR_PASSWORD and PUBLIC_BASE_ADDRESS)' : ', with the status link'}.`);
  else context.err(`submissions: the decision stands, but it was not mailed to ${submission.organizador_contacto}: ${faults.join('; ')} (submissions mail ${submission.id} tries again)`);
  return faults.length === 0;
}

/**
 * A null reason approves and a string rejects. The dispatcher has already trimmed the reason and
 * checked its length.
 */
async function decide(context: CommandContext, id: number, reason: string | null): Promise<number> {
  // Read first: a bad SMTP_URL stops the command before anything is decided.
  const mail = context.decisionMail?.() ?? null;
  return withStore(context, async (store) => {
    const now = new Date();
    const outcome = reason === null ? await approveSubmission(store, id, now) : await rejectSubmission(store, id, reason, now);
    if (outcome.outcome !== 'done') {
      // Reads the submission again only to name its present status. If it has gone by then, the
      // message falls back to "there is no submission".
      const current = outcome.outcome === 'decided' ? await store.submission(id) : null;
      context.err(current === null ? `submissions: there is no submission ${id}; nothing changed` : `submissions: submission ${id} is already ${current.status}; nothing changed`);
      return 1;
    }
    const s = outcome.submission;
    context.out(reason === null ? `Approved submission ${id} (${s.reference}) as event ${s.id_evento ?? ''}: ${s.nombre}.` : `Rejected submission ${id} (${s.reference}).`);
    try {
      await mailDecision(context, store, s, mail);
    } catch (error) {
      // The decision is committed: a fault past it must not read as a failed command.
      context.err(`submissions: the decision stands, but it was not mailed: ${error instanceof Error ? error.message : String(error)}`);
    }
    return 0;
  });
}

/** The decision mailed again, as it was mailed when taken: for a mail that did not go out. */
async function mailAgain(context: CommandContext, id: number): Promise<number> {
  const mail = context.decisionMail?.() ?? null;
  // Checked before the store is opened. Here the mail is the whole task, so missing settings give
  // 1, whereas decide carries on without them.
  if (mail === null) {
    context.err('submissions: SMTP_URL is not set; nothing can be mailed');
    return 1;
  }
  return withStore(context, async (store) => {
    const s = await store.submission(id);
    if (s === null || s.status === 'pending') {
      context.err(s === null ? `submissions: there is no submission ${id}` : `submissions: submission ${id} is still pending; there is no decision to mail`);
      return 1;
    }
    // mailDecision makes the same check but returns false silently; asking here first tells the
    // operator why nothing was sent.
    if (!isEmailContact(s.organizador_contacto)) {
      context.err(`submissions: the organiser of submission ${id} left no e-mail${s.organizador_contacto === '' ? '' : ` (their contact: ${s.organizador_contacto})`}`);
      return 1;
    }
    const isSent = await mailDecision(context, store, s, mail);
    return isSent ? 0 : 1;
  });
}

async function forget(context: CommandContext, id: number): Promise<number> {
  return withStore(context, async (store) => {
    const outcome = await store.forgetSubmission(id);
    if (outcome.outcome === 'unknown') {
      context.err(`submissions: there is no submission ${id}; nothing changed`);
      return 1;
    }
    // Taken from the outcome, because a removed submission can no longer be read from the store
    // for its reference.
    const s = outcome.submission;
    if (outcome.outcome === 'removed') {
      context.out(`Removed pending submission ${id} (${s.reference}) and its poster; its status link no longer answers.`);
    } else {
      context.out(`Erased the organiser's name, contact and address from ${s.status} submission ${id} (${s.reference}).`);
      // A submission without an event, such as a rejected one, skips this line.
      if (s.id_evento !== null) {
        context.out(`Event ${s.id_evento} "${s.nombre}" stays in the catalogue: it is the public data the organiser asked to publish.`);
      }
    }
    return 0;
  });
}

/** `submissions …`: returns the exit code (0 done, 1 refused, 2 usage). */
export async function runSubmissionsCommand(args: readonly string[], context: CommandContext): Promise<number> {
  const [command, ...rest] = args;
  // Anything beyond a lone --json falls through to the usage text, so a mistyped option is not
  // ignored.
  if (command === 'list' && (rest.length === 0 || (rest.length === 1 && rest[0] === '--json'))) return list(context, rest[0] === '--json');
  // The organiser quotes the reference code; it names the submission as well as its id.
  const reference = (rest[0] ?? '').trim().toUpperCase();
  // Trimming and upper-casing above let a code typed in small letters match. Text that is no
  // reference code goes on to parseId, which accepts it as an id or refuses it.
  if (command === 'show' && rest.length === 1 && referencePattern.test(reference)) return show(context, reference);
  if ((command === 'show' || command === 'approve' || command === 'forget' || command === 'mail') && rest.length === 1) {
    const id = parseId(context, rest[0]);
    if (id === null) return 2;
    // The condition above narrows command to these four keys, so the lookup cannot miss. approve
    // is wrapped to pass the null reason that decide reads as approval.
    const run = { show, forget, mail: mailAgain, approve: (c: CommandContext, n: number) => decide(c, n, null) }[command];
    return run(context, id);
  }
  // The reason must arrive as one quoted argument: reject 12 --reason "no date" leaves three words
  // after the command, while the same without quotes leaves four and gets the usage text.
  if (command === 'reject' && rest.length === 3 && rest[1] === '--reason') {
    const id = parseId(context, rest[0]);
    if (id === null) return 2;
    const reason = (rest[2] ?? '').trim();
    // Measured after trimming, in UTF-16 units: 500 passes, 501 does not, and most emoji count as
    // two or more.
    if (reason === '' || reason.length > 500) {
      context.err('submissions: the reason must be 1 to 500 characters long; the organiser sees it');
      return 2;
    }
    return decide(context, id, reason);
  }
  context.err(`Usage: npm run content -- submissions <command>\n\n${submissionsUsage}`);
  return 2;
}
