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

// One statement per answer, its bytes sent as they are: an array of byte strings would
// travel as hexadecimal text, twice the bytes, written out here and read back there.
async function keepMany(client: PoolClient, answers: readonly { readonly key: string; readonly parts: AnswerParts }[]): Promise<void> {
  for (const { key, parts } of answers) {
    await client.query(
      `INSERT INTO answers (key, etag, size, gzip, br) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (key) DO UPDATE SET etag = excluded.etag, size = excluded.size, gzip = excluded.gzip, br = excluded.br`,
      [key, parts.etag, parts.identity.length, parts.gzip, parts.br],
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
    let sliceStart = performance.now();
    const giveWay = async () => {
      if (performance.now() - sliceStart < sliceMs) return;
      await new Promise<void>((done) => setImmediate(done));
      sliceStart = performance.now();
    };
    const monthSet = new Set(months);
    let count = 0;
    for (const record of written) {
      for (const month of monthsOf(record)) if (monthSet.has(month)) add(month, eventFromRow(record));
      count += 1;
      if (count % 1000 === 0) await giveWay();
    }
    const answers: { readonly key: string; readonly identity: Buffer; readonly compressed: Promise<{ readonly gzip: Buffer; readonly br: Buffer }> }[] = [];
    // The list's JSON from its records' own, as JSON.stringify would join them.
    const textOf = (event: EventRecord) => writtenTexts.get(event.id_evento) ?? JSON.stringify(event);
    for (const [month, events] of byMonth) {
      const identity = Buffer.from(`[${events.sort(byDateThenId).map(textOf).join(',')}]`, 'utf8');
      answers.push({ key: encodeAnswerKey({ kind: 'month', month }), identity, compressed: compressAnswerLater(identity) });
      await giveWay();
    }
    return Promise.all(answers.map(async ({ key, identity, compressed }) => ({ key, parts: { etag: answerEtag(identity), identity, ...(await compressed) } })));
  })();
  // Awaited by the returned step; until then a failure must not count as unhandled.
  building.catch(() => undefined);
  return async () => {
    await keepMany(client, await building);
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
