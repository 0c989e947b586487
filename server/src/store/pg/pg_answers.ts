import type { PoolClient } from 'pg';

import type { EventRecord } from '../../catalogue/event_record.ts';
import { sponsorAnswer } from '../../catalogue/sponsor_record.ts';
import { answerParts } from '../answer_encoding.ts';
import type { KeptAnswer } from '../answer_encoding.ts';
import { encodeAnswerKey } from '../answer_key.ts';
import type { AnswerKey } from '../catalogue_store.ts';
import { columns, eventFromRow, sponsorFromRow } from '../record_rows.ts';
import type { PgConnection } from './pg_connection.ts';
import { eventColumns, sponsorColumns } from './pg_schema.ts';

// Answers kept ready: made again by the writer inside its own transaction, so that the
// change and its answers are committed together and every instance that hears of it
// reads finished bytes.

async function keepAnswer(client: PoolClient, key: AnswerKey, value: unknown): Promise<void> {
  const { etag, identity, gzip, br } = answerParts(value);
  await client.query(
    `INSERT INTO answers (key, etag, size, gzip, br) VALUES ($1, $2, $3, $4, $5)
     ON CONFLICT (key) DO UPDATE SET etag = excluded.etag, size = excluded.size, gzip = excluded.gzip, br = excluded.br`,
    [encodeAnswerKey(key), etag, identity.length, gzip, br],
  );
}

/** Makes again the answers of the months a write touched. An empty month keeps no answer: it costs nothing to build. */
export async function keepMonthAnswers(client: PoolClient, months: readonly number[]): Promise<void> {
  if (months.length === 0) return;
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
  for (const [month, events] of byMonth) await keepAnswer(client, { kind: 'month', month }, events);
}

export async function keepSponsorsAnswer(client: PoolClient): Promise<void> {
  const sponsors = (await client.query(`SELECT ${sponsorColumns} FROM sponsors ORDER BY orden, id_patrocinador`)).rows.map(sponsorFromRow);
  await keepAnswer(client, { kind: 'sponsors' }, sponsorAnswer(sponsors));
}

export async function keptAnswer(connection: PgConnection, key: AnswerKey): Promise<KeptAnswer | null> {
  const rows = await connection.query('SELECT etag, size, gzip, br FROM answers WHERE key = $1', [encodeAnswerKey(key)]);
  if (rows.length === 0) return null;
  const c = columns(rows[0]);
  return { etag: c.text('etag'), size: c.int('size'), gzip: c.bytes('gzip'), br: c.bytes('br') };
}
