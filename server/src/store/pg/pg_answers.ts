import type { PoolClient } from 'pg';

import type { EventRecord } from '../../catalogue/event_record.ts';
import { sponsorAnswer } from '../../catalogue/sponsor_record.ts';
import { answerEtag, answerParts, compressAnswerLater } from '../answer_encoding.ts';
import type { AnswerParts, KeptAnswer } from '../answer_encoding.ts';
import { encodeAnswerKey } from '../answer_key.ts';
import type { AnswerKey } from '../catalogue_store.ts';
import { monthsOf } from '../catalogue_store.ts';
import { columns, eventFromRow, sponsorFromRow } from '../record_rows.ts';
import type { PgConnection } from './pg_connection.ts';
import { eventColumns, sponsorColumns } from './pg_schema.ts';

// Answers kept ready: made again by the writer inside its own transaction, so that the
// change and its answers are committed together and every instance that hears of it
// reads finished bytes.

async function keepAnswer(client: PoolClient, key: AnswerKey, value: unknown): Promise<void> {
  await keepMany(client, [{ key: encodeAnswerKey(key), parts: answerParts(value) }]);
}

// Many answers per statement, each byte string a parameter of its own, sent as it is: an
// array of byte strings would travel as hexadecimal text, twice the bytes, written out
// here and read back there.
const answersPerStatement = 100;

async function keepMany(client: PoolClient, answers: readonly { readonly key: string; readonly parts: AnswerParts }[]): Promise<void> {
  for (let at = 0; at < answers.length; at += answersPerStatement) {
    const chunk = answers.slice(at, at + answersPerStatement);
    const rows = chunk.map((_, row) => `(${[1, 2, 3, 4, 5].map((column) => `$${row * 5 + column}`).join(', ')})`).join(', ');
    await client.query(
      `INSERT INTO answers (key, etag, size, gzip, br) VALUES ${rows}
       ON CONFLICT (key) DO UPDATE SET etag = excluded.etag, size = excluded.size, gzip = excluded.gzip, br = excluded.br`,
      chunk.flatMap(({ key, parts }) => [key, parts.etag, parts.identity.length, parts.gzip, parts.br]),
    );
  }
}

// Advisory locks, one per kept answer (the month index, or -1 for the sponsors), under a
// class of their own.
const answerLockClass = 724_611_805;
const sponsorsLock = -1;

/**
 * Takes the locks of these answers for the rest of the transaction, in ascending order so
 * that two writers never wait for each other in a ring. A writer that makes an answer
 * again must hold its lock: under READ COMMITTED two writers into a month that has no
 * kept answer yet would otherwise each build it from its own snapshot, and the later
 * would keep half the month. The one that waits reads the month after the other has
 * committed, since every statement sees what was committed before it began.
 */
async function lockAnswers(client: PoolClient, keys: readonly number[]): Promise<void> {
  await client.query(
    'SELECT count(pg_advisory_xact_lock($1, key)) FROM (SELECT key FROM unnest($2::integer[]) AS key ORDER BY key OFFSET 0) AS sorted',
    [answerLockClass, keys],
  );
}

// How long the answers are built before giving way to the write's queries.
const sliceMs = 5;

const byDateThenId = (a: EventRecord, b: EventRecord) => (a.fecha < b.fecha ? -1 : a.fecha > b.fecha ? 1 : a.id_evento - b.id_evento);

/**
 * Begins the answers of the months a bulk write touches, between writing its events
 * (whose old month rows are gone) and writing their new month rows: takes the months'
 * locks, reads the events that stay in them and adds the new ones (`written`, as the
 * database will hold them; `writtenTexts`, their JSON by id, when the writer made it
 * already), so that the answers are compressed while the month rows
 * are written. The returned step keeps them; it must run in the same transaction, after
 * the month rows. An empty month keeps no answer: it costs nothing to build.
 */
export async function beginMonthAnswers(
  client: PoolClient,
  months: readonly number[],
  written: readonly EventRecord[],
  writtenTexts: ReadonlyMap<number, string> = new Map(),
): Promise<() => Promise<void>> {
  if (months.length === 0) return async () => undefined;
  await lockAnswers(client, months);
  const rows = await client.query(
    `SELECT m.month AS answer_month, ${eventColumns} FROM event_months m JOIN events e ON e.id_evento = m.id_evento
     WHERE m.month = ANY($1::integer[]) ORDER BY m.month, m.fecha, m.id_evento`,
    [months],
  );
  const byMonth = new Map<number, EventRecord[]>();
  const add = (month: number, record: EventRecord) => {
    const events = byMonth.get(month);
    if (events === undefined) byMonth.set(month, [record]);
    else events.push(record);
  };
  for (const row of rows.rows) add(columns(row).int('answer_month'), eventFromRow(row));
  // Built a slice at a time, giving way between slices, so that the database goes on with
  // the write's next statements (the month rows) while this process makes the answers.
  const building = (async () => {
    const giveWay = slices();
    const monthSet = new Set(months);
    let count = 0;
    for (const record of written) {
      for (const month of monthsOf(record)) if (monthSet.has(month)) add(month, eventFromRow(record));
      count += 1;
      if (count % 1000 === 0) await giveWay();
    }
    const answers: BuiltAnswer[] = [];
    const textOf = (event: EventRecord) => writtenTexts.get(event.id_evento) ?? JSON.stringify(event);
    for (const [month, events] of byMonth) {
      answers.push(buildMonthAnswer(month, events, textOf));
      await giveWay();
    }
    return Promise.all(answers.map(finished));
  })();
  // Awaited by the returned step; until then a failure must not count as unhandled.
  building.catch(() => undefined);
  return async () => {
    await keepMany(client, await building);
  };
}

type BuiltAnswer = { readonly key: string; readonly identity: Buffer; readonly compressed: Promise<{ readonly gzip: Buffer; readonly br: Buffer }> };

/** A month's answer from its events (sorted here), each event's JSON given by `textOf`, compressed on libuv's threads. */
function buildMonthAnswer(month: number, events: EventRecord[], textOf: (event: EventRecord) => string): BuiltAnswer {
  // The list's JSON from its records' own, as JSON.stringify would join them.
  const identity = Buffer.from(`[${events.sort(byDateThenId).map(textOf).join(',')}]`, 'utf8');
  return { key: encodeAnswerKey({ kind: 'month', month }), identity, compressed: compressAnswerLater(identity) };
}

async function finished(built: BuiltAnswer): Promise<{ readonly key: string; readonly parts: AnswerParts }> {
  return { key: built.key, parts: { etag: answerEtag(built.identity), identity: built.identity, ...(await built.compressed) } };
}

/** Yields to the event loop once this many milliseconds have gone since the last time. */
function slices(): () => Promise<void> {
  let sliceStart = performance.now();
  return async () => {
    if (performance.now() - sliceStart < sliceMs) return;
    await new Promise<void>((done) => setImmediate(done));
    sliceStart = performance.now();
  };
}

/**
 * The answers of the months an import wrote into, begun as soon as its file is read,
 * while the database writes the last batches: the answer of a month holding only the
 * file's events needs nothing from the database, and is made and compressed from the
 * records. `keep`, run in the import's transaction
 * once every row is written (`months`: every month the import touched, before and
 * after), takes the months' locks, reads the events that stay in them (every month row
 * but the file's own), makes again the answers of the months that hold some, and keeps
 * them all. A month left empty keeps no answer.
 */
export function beginImportAnswers(written: readonly EventRecord[]): { keep(client: PoolClient, months: readonly number[]): Promise<void> } {
  // Each event's JSON made once, though a long event is in several months.
  const texts = new Map<EventRecord, string>();
  const textOf = (event: EventRecord) => {
    let text = texts.get(event);
    if (text === undefined) {
      text = JSON.stringify(eventFromRow(event));
      texts.set(event, text);
    }
    return text;
  };
  const ownByMonth = new Map<number, EventRecord[]>();
  // Built a slice at a time, so that this process goes on sending the write's statements.
  const building = (async () => {
    const giveWay = slices();
    let count = 0;
    for (const record of written) {
      for (const month of monthsOf(record)) {
        const events = ownByMonth.get(month);
        if (events === undefined) ownByMonth.set(month, [record]);
        else events.push(record);
      }
      count += 1;
      if (count % 1000 === 0) await giveWay();
    }
    const built = new Map<number, BuiltAnswer>();
    for (const [month, events] of ownByMonth) {
      built.set(month, buildMonthAnswer(month, [...events], textOf));
      await giveWay();
    }
    return built;
  })();
  // Awaited by keep; until then a failure must not count as unhandled.
  building.catch(() => undefined);
  return {
    async keep(client, months) {
      if (months.length === 0) return;
      await lockAnswers(client, months);
      const ids = `{${written.map((record) => record.id_evento).join(',')}}`;
      const rows = await client.query(
        `SELECT m.month AS answer_month, ${eventColumns} FROM event_months m JOIN events e ON e.id_evento = m.id_evento
         WHERE m.month = ANY($1::integer[]) AND NOT EXISTS (SELECT FROM unnest($2::bigint[]) AS w (id_evento) WHERE w.id_evento = m.id_evento)
         ORDER BY m.month, m.fecha, m.id_evento`,
        [months, ids],
      );
      const staying = new Map<number, EventRecord[]>();
      for (const row of rows.rows) {
        const month = columns(row).int('answer_month');
        const events = staying.get(month);
        if (events === undefined) staying.set(month, [eventFromRow(row)]);
        else events.push(eventFromRow(row));
      }
      const built = await building;
      const answers: BuiltAnswer[] = [];
      for (const month of months) {
        const others = staying.get(month);
        const own = ownByMonth.get(month) ?? [];
        if (others === undefined) {
          const answer = built.get(month);
          if (answer !== undefined) answers.push(answer);
        } else {
          answers.push(buildMonthAnswer(month, [...others, ...own], textOf));
        }
      }
      await keepMany(client, await Promise.all(answers.map(finished)));
    },
  };
}

export async function keepSponsorsAnswer(client: PoolClient): Promise<void> {
  await lockAnswers(client, [sponsorsLock]);
  const sponsors = (await client.query(`SELECT ${sponsorColumns} FROM sponsors ORDER BY orden, id_patrocinador`)).rows.map(sponsorFromRow);
  await keepAnswer(client, { kind: 'sponsors' }, sponsorAnswer(sponsors));
}

export async function keptAnswer(connection: PgConnection, key: AnswerKey): Promise<KeptAnswer | null> {
  const rows = await connection.query('SELECT etag, size, gzip, br FROM answers WHERE key = $1', [encodeAnswerKey(key)]);
  if (rows.length === 0) return null;
  const c = columns(rows[0]);
  return { etag: c.text('etag'), size: c.int('size'), gzip: c.bytes('gzip'), br: c.bytes('br') };
}
