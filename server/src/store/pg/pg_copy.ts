import type { Connection, PoolClient } from 'pg';

// COPY ... FROM STDIN, the quickest way into a table: the database reads plain lines of
// tab-separated text instead of a statement's parameters (a bulk write's JSON or arrays
// took it about twice as long to read as the rows took to write). pg runs any object
// with a submit method as a query of the connection; it hands it the connection's
// messages, and for a copy the connection can send data, as pg's own copy streams do.

/** The part of pg's connection that a copy into the database uses (pg's types leave the copy out). */
type CopyConnection = {
  sendCopyFromChunk(chunk: Buffer): void;
  endCopyFrom(): void;
};

function isCopyConnection(connection: object): connection is CopyConnection {
  return typeof Reflect.get(connection, 'sendCopyFromChunk') === 'function' && typeof Reflect.get(connection, 'endCopyFrom') === 'function';
}

// Of a text column: the backslash and the line and field separators, escaped as the text
// format reads them, so that no text can end its field or its row (the checked records
// hold no control characters, but a writer should not depend on it).
const needsEscape = /[\\\t\n\r]/;
const escapes: Readonly<Record<string, string>> = { '\\': '\\\\', '\t': '\\t', '\n': '\\n', '\r': '\\r' };

function field(value: string | number): string {
  if (typeof value === 'number') return String(value);
  return needsEscape.test(value) ? value.replace(/[\\\t\n\r]/g, (c) => escapes[c] ?? c) : value;
}

/** Rows in COPY's text format (a line each, fields separated by tabs), none of them NULL. */
export function copyText(rows: Iterable<readonly (string | number)[]>): string {
  let text = '';
  for (const row of rows) text += `${row.map(field).join('\t')}\n`;
  return text;
}

/**
 * Runs `statements` (one text, statements separated by semicolons, without parameters, as
 * one query: one round trip), whose COPY ... FROM STDIN read `data` in turn, a text each
 * (see copyText); the rows that its statements return, each as the texts of its columns
 * (NULL as null). A fault of the database rejects as a query would, and stops the
 * statements that follow it.
 */
export function copyInto(client: PoolClient, statements: string, data: readonly string[]): Promise<(string | null)[][]> {
  return new Promise((resolve, reject) => {
    const rows: (string | null)[][] = [];
    let sent = 0;
    let isSettled = false;
    const settle = (error: unknown) => {
      if (isSettled) return;
      isSettled = true;
      if (error === null) resolve(rows);
      else reject(error instanceof Error ? error : new Error('the copy into the database failed', { cause: error }));
    };
    const copy = {
      text: statements,
      submit(connection: Connection) {
        connection.query(statements);
      },
      handleCopyInResponse(connection: Connection) {
        const text = data[sent];
        if (!isCopyConnection(connection) || text === undefined) {
          // A COPY more than the texts given, or a pg that cannot send data: the database is told, and answers with an error.
          const fail: unknown = Reflect.get(connection, 'sendCopyFail');
          if (typeof fail === 'function') fail.call(connection, 'the client has no data for this copy');
          return;
        }
        sent += 1;
        connection.sendCopyFromChunk(Buffer.from(text, 'utf8'));
        connection.endCopyFrom();
      },
      // A query of several statements without parameters comes back as text.
      handleDataRow(message: { readonly fields?: readonly unknown[] }) {
        rows.push((message.fields ?? []).map((value) => (typeof value === 'string' ? value : null)));
      },
      // pg forgets the query once it has reported an error (from the database, or a lost
      // connection), so the error settles it.
      handleError(error: unknown) {
        settle(error);
      },
      handleReadyForQuery() {
        settle(null);
      },
      handleRowDescription() {},
      handleCommandComplete() {},
      handleEmptyQuery() {},
      handlePortalSuspended() {},
      handleCopyData() {},
    };
    client.query(copy);
  });
}
