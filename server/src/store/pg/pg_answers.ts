import type { PoolClient } from 'pg';

import type { EventRecord } from '../../catalogue/event_record.ts';
import { sponsorAnswer } from '../../catalogue/sponsor_record.ts';
import { answerParts, answerPartsOffThread } from '../answer_encoding.ts';
import type { AnswerParts, KeptAnswer } from '../answer_encoding.ts';
import { encodeAnswerKey } from '../answer_key.ts';
import type { AnswerKey } from '../catalogue_store.ts';
import { columns, eventFromRow, sponsorFromRow } from '../record_rows.ts';
import type { PgConnection } from './pg_connection.ts';
import { eventColumns, sponsorColumns } from './pg_schema.ts';

// Answers kept ready: made again by the writer inside its own transaction, so that the
// change and its answers are committed together and every instance that hears of it
// reads finished bytes.

async function keepAnswer(client: PoolClient, key: AnswerKey, value: unknown, parts?: AnswerParts): Promise<void> {
  const { etag, identity, gzip, br } = parts ?? answerParts(value);
  await client.query(
    `INSERT INTO answers (key, etag, size, gzip, br) VALUES ($1, $2, $3, $4, $5)
     ON CONFLICT (key) DO UPDATE SET etag = excluded.etag, size = excluded.size, gzip = excluded.gzip, br = excluded.br`,
    [encodeAnswerKey(key), etag, identity.length, gzip, br],
  );
}

// Answers compressed at once in a bulk write: enough to keep libuv's four threads busy.
const compressedAtOnce = 8;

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

/** Makes again the answers of the months a write touched. An empty month keeps no answer: it costs nothing to build. */
export async function keepMonthAnswers(client: PoolClient, months: readonly number[]): Promise<void> {
  if (months.length === 0) return;
  await lockAnswers(client, months);
  const rows = await client.query(
    `SELECT m.month AS answer_month, ${eventColumns} FROM event_months m JOIN events e ON e.id_evento = m.id_evento
     WHERE m.month = ANY($1::integer[]) ORDER BY m.month, m.fecha, m.id_evento`,
    [months],
  );
  const byMonth = new Map<number, EventRecord[]>();
  for (const row of rows.rows) {
    const month = columns(row).int('answer_month');
    const events = byMonth.get(month) ?? [];
    events.push(eventFromRow(row));
    byMonth.set(month, events);
  }
  // Compressed a few at a time on libuv's threads while the statements go one by one.
  const answers = [...byMonth];
  for (let at = 0; at < answers.length; at += compressedAtOnce) {
    const batch = answers.slice(at, at + compressedAtOnce);
    const parts = await Promise.all(batch.map(([, events]) => answerPartsOffThread(events)));
    for (const [index, [month, events]] of batch.entries()) await keepAnswer(client, { kind: 'month', month }, events, parts[index]);
  }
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
