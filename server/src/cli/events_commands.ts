/*
 * Shows, edits and withdraws published events from the command line. The entry function checks the
 * id and the shape of the arguments, then hands over to one function per command, which opens the
 * store for its own work and returns the exit code. Editing settles everything it can before
 * opening the store: first the pairs, then the poster file, and last the change itself, so a bad
 * argument or an unreadable image leaves the event untouched. Messages go through the context's
 * out and err, never straight to the process.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';

import { eventContentFields } from '../catalogue/event_record.ts';
import { withStore } from '../store/open_store.ts';
import { editEvent, withdrawEvent } from '../submissions/published_events.ts';
import type { EventContentField } from '../submissions/published_events.ts';
import type { CommandContext } from './command_context.ts';

export const eventsUsage = `  events show ID                       every field of a published event (or its withdrawal)
  events edit ID --field value …       change fields (${eventContentFields.join(', ')}),
                                       or --poster file.jpg; the form's rules apply
  events withdraw ID --reason "…"      take it out of the catalogue (its poster goes in 30 days)`;

/**
 * Takes 1 to 15 digits with no leading zero, so `0`, `-1` and `007` are refused. Fifteen digits
 * stay below 2^53, where Number is still exact. On null the message has already been printed, and
 * the caller only returns its code.
 */
function parseEventId(context: CommandContext, text: string | undefined): number | null {
  if (text !== undefined && /^[1-9][0-9]{0,14}$/.test(text)) return Number(text);
  context.err(`events: "${text ?? ''}" is not an event id (a whole number; see list events)`);
  return null;
}

function isContentField(name: string): name is EventContentField {
  // Widened to plain strings, since `includes` on the narrower list would not accept an arbitrary
  // name.
  const known: readonly string[] = eventContentFields;
  return known.includes(name);
}

/**
 * Looks among the published events first and only then among the withdrawals, so a withdrawn id
 * still gets an answer and code 0; an id in neither gives 1.
 */
async function show(context: CommandContext, id: number): Promise<number> {
  return withStore(context, async (store) => {
    const event = await store.eventById(id);
    if (event !== null) {
      for (const [key, value] of Object.entries(event)) context.out(`${key}: ${String(value)}`);
      return 0;
    }
    const withdrawal = await store.withdrawal(id);
    if (withdrawal === null) {
      context.err(`events: there is no event ${id}`);
      return 1;
    }
    context.out(`Event ${id} "${withdrawal.nombre}" was withdrawn at ${withdrawal.withdrawn_at}: ${withdrawal.reason}`);
    return 0;
  });
}

async function edit(context: CommandContext, id: number, pairs: readonly string[]): Promise<number> {
  const changes: Partial<Record<EventContentField, string>> = {};
  let posterPath: string | null = null;
  // Walks flag and value two at a time: `--fecha 2027-06-01 --poster a.png` is read at 0 and 2.
  // With an odd count the last value is undefined, which is refused below.
  for (let at = 0; at < pairs.length; at += 2) {
    const flag = pairs[at] ?? '';
    const value = pairs[at + 1];
    const name = flag.startsWith('--') ? flag.slice(2) : '';
    const isKnown = name === 'poster' || isContentField(name);
    // Compared with undefined rather than tested for truth, so a field given as an empty string
    // still counts as given.
    const isRepeated = name === 'poster' ? posterPath !== null : isContentField(name) && changes[name] !== undefined;
    if (value === undefined || !isKnown || isRepeated) {
      context.err(`events: edit takes --field value pairs, each field once (${eventContentFields.join(', ')}, poster); "${flag}" is not one`);
      return 2;
    }
    // Relative to the context's cwd, which need not be the folder the process runs in.
    if (name === 'poster') posterPath = resolve(context.cwd, value);
    else if (isContentField(name)) changes[name] = value;
  }
  if (pairs.length === 0) {
    context.err('events: edit needs at least one --field value pair');
    return 2;
  }
  let poster: Buffer | null = null;
  if (posterPath !== null) {
    // Whatever the reason for a failed read, it becomes null and one message.
    const bytes = await readFile(posterPath).catch(() => null);
    if (bytes === null) {
      context.err(`events: cannot read ${posterPath}; nothing changed`);
      return 1;
    }
    // Loaded here: sharp takes a tenth of a second to load, which every other command would pay.
    const { processPoster, posterMessages } = await import('../submissions/poster.ts');
    const processed = await processPoster(bytes, false);
    if (processed.jpeg === null) {
      context.err(`events: poster ${posterPath}: ${posterMessages[processed.problem]} Nothing changed.`);
      return 1;
    }
    poster = processed.jpeg;
  }
  return withStore(context, async (store) => {
    const outcome = await editEvent(store, id, changes, poster);
    if (outcome.outcome === 'unknown') {
      context.err(`events: there is no event ${id}; nothing changed`);
      return 1;
    }
    if (outcome.outcome === 'invalid') {
      for (const [field, message] of outcome.errors) context.err(`events: ${field}: ${message}`);
      context.err('events: nothing changed');
      return 1;
    }
    // The poster is reported under its field name, after the others: `--poster a.png --ciudad
    // Progreso` prints `ciudad, imagen`.
    const changed = [...Object.keys(changes), ...(poster === null ? [] : ['imagen'])];
    context.out(`Updated event ${id} "${outcome.after.nombre}": ${changed.join(', ')}.`);
    return 0;
  });
}

async function withdraw(context: CommandContext, id: number, reason: string): Promise<number> {
  return withStore(context, async (store) => {
    const outcome = await withdrawEvent(store, id, reason, new Date());
    if (outcome.outcome === 'unknown') {
      context.err(`events: there is no event ${id} in the catalogue; nothing changed`);
      return 1;
    }
    context.out(`Withdrew event ${id} "${outcome.event.nombre}" from the catalogue; its poster is kept for 30 days.`);
    return 0;
  });
}

/** `events …`: returns the exit code (0 done, 1 refused, 2 usage). */
export async function runEventsCommand(args: readonly string[], context: CommandContext): Promise<number> {
  const [command, idText, ...rest] = args;
  if (command === 'show' || command === 'edit' || command === 'withdraw') {
    const id = parseEventId(context, idText);
    if (id === null) return 2;
    if (command === 'show' && rest.length === 0) return show(context, id);
    if (command === 'edit') return edit(context, id, rest);
    // Exactly one flag and one value: an unquoted reason of several words falls through to the
    // usage text.
    if (command === 'withdraw' && rest.length === 2 && rest[0] === '--reason') {
      // Trimmed before it is measured and passed on, so spaces alone count as empty, and 500
      // characters pass where 501 do not.
      const reason = (rest[1] ?? '').trim();
      if (reason === '' || reason.length > 500) {
        context.err('events: the reason must be 1 to 500 characters long');
        return 2;
      }
      return withdraw(context, id, reason);
    }
  }
  context.err(`Usage: npm run content -- events <command>\n\n${eventsUsage}`);
  return 2;
}
