import type { PoolClient } from 'pg';

import type { EventRecord } from '../../catalogue/event_record.ts';
import { sponsorAnswer } from '../../catalogue/sponsor_record.ts';
import { compressAnswers } from '../answer_compression.ts';
import { answerEtag, answerParts, compressAnswer } from '../answer_encoding.ts';
import type { AnswerParts, KeptAnswer } from '../answer_encoding.ts';
import { encodeAnswerKey } from '../answer_key.ts';
import type { AnswerKey } from '../catalogue_store.ts';
import { columns, eventFromRow, sponsorFromRow } from '../record_rows.ts';
import type { PgConnection } from './pg_connection.ts';
import { eventColumns, sponsorColumns } from './pg_schema.ts';

// Answers kept ready: made again by the writer inside its own transaction, so that the
// change and its answers are committed together and every instance that hears of it
// reads finished bytes.

async function keepAnswer(client: PoolClient, key: AnswerKey, value: unknown): Promise<void> {
  await keepMany(client, [{ key: encodeAnswerKey(key), parts: answerParts(value) }]);
}

// Answers written per statement: a bulk write's few hundred go in a few round trips, each
// well under a few megabytes of compressed bytes.
const answersPerStatement = 64;

async function keepMany(client: PoolClient, answers: readonly { readonly key: string; readonly parts: AnswerParts }[]): Promise<void> {
  for (let at = 0; at < answers.length; at += answersPerStatement) {
    const batch = answers.slice(at, at + answersPerStatement);
    await client.query(
      `INSERT INTO answers (key, etag, size, gzip, br) SELECT * FROM unnest($1::text[], $2::text[], $3::integer[], $4::bytea[], $5::bytea[])
       ON CONFLICT (key) DO UPDATE SET etag = excluded.etag, size = excluded.size, gzip = excluded.gzip, br = excluded.br`,
      [batch.map((a) => a.key), batch.map((a) => a.parts.etag), batch.map((a) => a.parts.identity.length), batch.map((a) => a.parts.gzip), batch.map((a) => a.parts.br)],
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

/**
 * The events of these months in their answers' order, as the transaction sees them. The
 * events it has just written (`written`, by id) are taken as they are, since the database
 * holds exactly them; only a month that holds others too is read whole.
 */
async function eventsOfMonths(client: PoolClient, months: readonly number[], written: ReadonlyMap<number, EventRecord>): Promise<Map<number, EventRecord[]>> {
  const byMonth = new Map<number, EventRecord[]>();
  const readWhole: number[] = [];
  if (written.size === 0) {
    readWhole.push(...months);
  } else {
    const rows = await client.query({
      text: 'SELECT month, id_evento FROM event_months WHERE month = ANY($1::integer[]) ORDER BY month, fecha, id_evento',
      values: [months],
      rowMode: 'array',
    });
    const others = new Set<number>();
    for (const row of rows.rows) {
      const [month, id] = Array.isArray(row) ? row.map(Number) : [Number.NaN, Number.NaN];
      if (month === undefined || id === undefined || !Number.isSafeInteger(month) || !Number.isSafeInteger(id)) throw new TypeError('store row of event_months is not two integers');
      if (others.has(month)) continue;
      const record = written.get(id);
      const events = byMonth.get(month) ?? [];
      byMonth.set(month, events);
      if (record === undefined) {
        others.add(month);
        continue;
      }
      events.push(eventFromRow(record));
    }
    readWhole.push(...others);
  }
  if (readWhole.length > 0) {
    const rows = await client.query(
      `SELECT m.month AS answer_month, ${eventColumns} FROM event_months m JOIN events e ON e.id_evento = m.id_evento
       WHERE m.month = ANY($1::integer[]) ORDER BY m.month, m.fecha, m.id_evento`,
      [readWhole],
    );
    for (const month of readWhole) byMonth.set(month, []);
    for (const row of rows.rows) byMonth.get(columns(row).int('answer_month'))?.push(eventFromRow(row));
  }
  return byMonth;
}

/** Makes again the answers of the months a write touched. An empty month keeps no answer: it costs nothing to build. */
export async function keepMonthAnswers(client: PoolClient, months: readonly number[], written: ReadonlyMap<number, EventRecord> = new Map()): Promise<void> {
  if (months.length === 0) return;
  await lockAnswers(client, months);
  const answers = [...(await eventsOfMonths(client, months, written))].filter(([, events]) => events.length > 0);
  const identities = answers.map(([, events]) => Buffer.from(JSON.stringify(events), 'utf8'));
  // Many answers are compressed on a few threads at once (see compressAnswers).
  const compressed = compressAnswers(identities);
  await keepMany(
    client,
    answers.map(([month], index) => {
      const identity = identities[index] ?? Buffer.alloc(0);
      const both = compressed[index] ?? { gzip: compressAnswer(identity, 'gzip'), br: compressAnswer(identity, 'br') };
      return { key: encodeAnswerKey({ kind: 'month', month }), parts: { etag: answerEtag(identity), identity, ...both } };
    }),
  );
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
