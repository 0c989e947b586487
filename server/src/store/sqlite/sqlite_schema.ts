import type Database from 'better-sqlite3';

// Each entry moves the store one schema version up; PRAGMA user_version records how far
// a store has come. Append new steps, never edit old ones: stores in the field are at
// every version.
//
// The CHECK constraints repeat the import rules that the app's strict decoder depends
// on, so that no writer (the operator tools, a hand-written SQL session) can store a
// record that the API would then serve and the app reject.
const isoDate = (column: string) =>
  `${column} GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]' AND date(${column}) IS ${column} AND ${column} >= '1900-01-01'`;

export const migrations: readonly string[] = [
  `
  CREATE TABLE events (
    id_evento INTEGER PRIMARY KEY CHECK (id_evento > 0),
    nombre TEXT NOT NULL CHECK (length(trim(nombre)) > 0),
    fecha TEXT NOT NULL CHECK (${isoDate('fecha')}),
    fecha2 TEXT NOT NULL CHECK (${isoDate('fecha2')} AND fecha2 >= fecha),
    costo INTEGER NOT NULL CHECK (costo >= 0),
    imagen TEXT NOT NULL CHECK (length(imagen) > 0),
    ciudad TEXT NOT NULL,
    estado TEXT NOT NULL,
    contacto TEXT NOT NULL CHECK (length(contacto) > 0),
    mapa TEXT NOT NULL CHECK (mapa LIKE 'https://%'),
    url_web_evento TEXT NOT NULL,
    url_facebook TEXT NOT NULL
  ) STRICT;

  -- One row for every calendar month an event touches (month = year * 12 + month - 1),
  -- so the events of a month are one ordered index range, however long events last.
  CREATE TABLE event_months (
    month INTEGER NOT NULL,
    fecha TEXT NOT NULL,
    id_evento INTEGER NOT NULL REFERENCES events (id_evento) ON DELETE CASCADE,
    PRIMARY KEY (month, fecha, id_evento)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX event_months_by_event ON event_months (id_evento);

  CREATE TABLE sponsors (
    id_patrocinador INTEGER PRIMARY KEY CHECK (id_patrocinador > 0),
    descripcion_patrocinador TEXT NOT NULL CHECK (length(trim(descripcion_patrocinador)) > 0),
    url_imagen TEXT NOT NULL CHECK (length(url_imagen) > 0),
    ciudad TEXT NOT NULL,
    estado TEXT NOT NULL,
    contacto TEXT NOT NULL CHECK (length(contacto) > 0),
    correo TEXT NOT NULL,
    web TEXT NOT NULL CHECK (web LIKE 'https://%'),
    orden INTEGER NOT NULL CHECK (orden >= 0)
  ) STRICT;
  CREATE INDEX sponsors_in_order ON sponsors (orden, id_patrocinador);

  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) STRICT;
  `,
  `
  -- Events sent through the organisers' form. A submission stays here after its decision,
  -- so its status link keeps answering; the sender's address is kept only while it is
  -- pending (it caps how many one address may have waiting) and dropped at the decision.
  CREATE TABLE submissions (
    id INTEGER PRIMARY KEY,
    reference TEXT NOT NULL UNIQUE,
    -- SHA-256 of the status link's token: the link itself is never stored.
    token_hash TEXT NOT NULL UNIQUE CHECK (length(token_hash) = 64),
    status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected')),
    nombre TEXT NOT NULL CHECK (length(trim(nombre)) > 0),
    fecha TEXT NOT NULL CHECK (${isoDate('fecha')}),
    fecha2 TEXT NOT NULL CHECK (${isoDate('fecha2')} AND fecha2 >= fecha),
    costo INTEGER NOT NULL CHECK (costo >= 0),
    ciudad TEXT NOT NULL,
    estado TEXT NOT NULL,
    contacto TEXT NOT NULL CHECK (length(contacto) > 0),
    mapa TEXT NOT NULL CHECK (mapa LIKE 'https://%'),
    url_web_evento TEXT NOT NULL,
    url_facebook TEXT NOT NULL,
    organizador_nombre TEXT NOT NULL,
    organizador_contacto TEXT NOT NULL,
    -- File name in the data directory's submissions folder, outside the public posters.
    poster TEXT NOT NULL CHECK (poster GLOB '[0-9a-f]*.jpg'),
    address TEXT,
    created_at TEXT NOT NULL,
    decided_at TEXT,
    reason TEXT,
    id_evento INTEGER,
    CHECK ((status = 'approved') = (id_evento IS NOT NULL)),
    CHECK (status <> 'rejected' OR length(trim(reason)) > 0),
    CHECK ((status = 'pending') = (decided_at IS NULL))
  ) STRICT;
  CREATE INDEX submissions_in_order ON submissions (status, created_at, id);
  CREATE INDEX submissions_pending_by_address ON submissions (address) WHERE status = 'pending';
  `,
  // Answers kept ready: a month's (or the sponsors') answer compressed both ways, with its
  // ETag, made by the writer inside the transaction of the change, so that a server only
  // reads them (the uncompressed bytes, asked for rarely, are unpacked from gzip).
  // answer_changes records, per answer, the last change that touched it, so that a server
  // finds which answers another process's write made stale. The triggers drop a stale
  // answer and record the change whoever writes (a hand-written SQL session too).
  `
  CREATE TABLE answers (
    key TEXT PRIMARY KEY,
    etag TEXT NOT NULL,
    size INTEGER NOT NULL,
    gzip BLOB NOT NULL,
    br BLOB NOT NULL
  ) STRICT, WITHOUT ROWID;

  CREATE TABLE answer_changes (
    key TEXT PRIMARY KEY,
    seq INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX answer_changes_in_order ON answer_changes (seq);

  CREATE TRIGGER event_month_added AFTER INSERT ON event_months BEGIN
    DELETE FROM answers WHERE key = 'month ' || NEW.month;
    INSERT INTO answer_changes (key, seq) VALUES ('month ' || NEW.month, (SELECT coalesce(max(seq), 0) + 1 FROM answer_changes))
      ON CONFLICT (key) DO UPDATE SET seq = excluded.seq;
  END;
  CREATE TRIGGER event_month_removed AFTER DELETE ON event_months BEGIN
    DELETE FROM answers WHERE key = 'month ' || OLD.month;
    INSERT INTO answer_changes (key, seq) VALUES ('month ' || OLD.month, (SELECT coalesce(max(seq), 0) + 1 FROM answer_changes))
      ON CONFLICT (key) DO UPDATE SET seq = excluded.seq;
  END;
  CREATE TRIGGER event_month_moved_from AFTER UPDATE ON event_months BEGIN
    DELETE FROM answers WHERE key = 'month ' || OLD.month;
    INSERT INTO answer_changes (key, seq) VALUES ('month ' || OLD.month, (SELECT coalesce(max(seq), 0) + 1 FROM answer_changes))
      ON CONFLICT (key) DO UPDATE SET seq = excluded.seq;
  END;
  CREATE TRIGGER event_month_moved_to AFTER UPDATE ON event_months BEGIN
    DELETE FROM answers WHERE key = 'month ' || NEW.month;
    INSERT INTO answer_changes (key, seq) VALUES ('month ' || NEW.month, (SELECT coalesce(max(seq), 0) + 1 FROM answer_changes))
      ON CONFLICT (key) DO UPDATE SET seq = excluded.seq;
  END;
  -- Fields other than the dates change no month row, but they change the months' answers.
  CREATE TRIGGER event_changed AFTER UPDATE ON events BEGIN
    DELETE FROM answers WHERE key IN (SELECT 'month ' || month FROM event_months WHERE id_evento = NEW.id_evento);
    INSERT INTO answer_changes (key, seq)
      SELECT 'month ' || month, (SELECT coalesce(max(seq), 0) + 1 FROM answer_changes) FROM event_months WHERE id_evento = NEW.id_evento
      ON CONFLICT (key) DO UPDATE SET seq = excluded.seq;
  END;

  CREATE TRIGGER sponsors_insert AFTER INSERT ON sponsors BEGIN
    DELETE FROM answers WHERE key = 'sponsors';
    INSERT INTO answer_changes (key, seq) VALUES ('sponsors', (SELECT coalesce(max(seq), 0) + 1 FROM answer_changes))
      ON CONFLICT (key) DO UPDATE SET seq = excluded.seq;
  END;
  CREATE TRIGGER sponsors_update AFTER UPDATE ON sponsors BEGIN
    DELETE FROM answers WHERE key = 'sponsors';
    INSERT INTO answer_changes (key, seq) VALUES ('sponsors', (SELECT coalesce(max(seq), 0) + 1 FROM answer_changes))
      ON CONFLICT (key) DO UPDATE SET seq = excluded.seq;
  END;
  CREATE TRIGGER sponsors_delete AFTER DELETE ON sponsors BEGIN
    DELETE FROM answers WHERE key = 'sponsors';
    INSERT INTO answer_changes (key, seq) VALUES ('sponsors', (SELECT coalesce(max(seq), 0) + 1 FROM answer_changes))
      ON CONFLICT (key) DO UPDATE SET seq = excluded.seq;
  END;
  `,  // Step 4, the limits' counters: form posts, refused attempts, moderation log-ins and the
  // routes' caps per address (kept as a hash), in fixed windows, so that every process
  // counts the same.
  `
  CREATE TABLE limit_counts (
    counter TEXT NOT NULL CHECK (counter IN ('submissions', 'attempts', 'logins') OR counter GLOB '* /*'),
    key TEXT NOT NULL,
    window_start INTEGER NOT NULL,
    count INTEGER NOT NULL CHECK (count > 0),
    PRIMARY KEY (counter, key)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX limit_counts_by_age ON limit_counts (counter, window_start);
  `,
  // Step 5, organisers' corrections: when the organiser last changed a pending submission.
  `
  ALTER TABLE submissions ADD COLUMN corrected_at TEXT;
  `,
  // The calendar feeds and the sitemap list the events by their last day.
  `
  CREATE INDEX events_by_last_day ON events (fecha2);
  `,
  // Moderation sessions, withdrawn events and the decision's e-mail. Sessions are rows so
  // that logging out ends one at once, for every process on the store; only the SHA-256
  // of a session's id is kept. A withdrawn event leaves the catalogue and keeps a row
  // here, so that its page can say it was withdrawn and its poster is removed later.
  `
  CREATE TABLE moderation_sessions (
    id_hash TEXT PRIMARY KEY CHECK (length(id_hash) = 64),
    expires_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  ) STRICT, WITHOUT ROWID;

  CREATE TABLE withdrawals (
    id_evento INTEGER PRIMARY KEY CHECK (id_evento > 0),
    nombre TEXT NOT NULL,
    reason TEXT NOT NULL CHECK (length(trim(reason)) > 0),
    withdrawn_at TEXT NOT NULL,
    imagen TEXT NOT NULL,
    poster_removed INTEGER NOT NULL DEFAULT 0 CHECK (poster_removed IN (0, 1))
  ) STRICT;

  ALTER TABLE submissions ADD COLUMN mail TEXT CHECK (mail IS NULL OR mail IN ('sending', 'sent', 'failed'));
  -- The status link's token sealed under a key drawn from the moderator password, to tell it again at the decision.
  ALTER TABLE submissions ADD COLUMN token_sealed TEXT;
  `,
  // Step 8: the month rows without their foreign key. Only the store's writers make them,
  // each from the event it writes in the same transaction, and every read joins them to
  // their event; checking the key row by row cost a bulk write as much as the rows did.
  // A trigger does what ON DELETE CASCADE did. The table is made again (SQLite cannot
  // drop a constraint), and with it its index and its triggers, as they were (and the
  // events' trigger that reads it, which the renaming would otherwise find broken).
  `
  DROP TRIGGER event_changed;
  CREATE TABLE event_months_unkeyed (
    month INTEGER NOT NULL,
    fecha TEXT NOT NULL,
    id_evento INTEGER NOT NULL,
    PRIMARY KEY (month, fecha, id_evento)
  ) STRICT, WITHOUT ROWID;
  INSERT INTO event_months_unkeyed (month, fecha, id_evento) SELECT month, fecha, id_evento FROM event_months;
  DROP TABLE event_months;
  ALTER TABLE event_months_unkeyed RENAME TO event_months;
  CREATE INDEX event_months_by_event ON event_months (id_evento);

  CREATE TRIGGER event_month_added AFTER INSERT ON event_months BEGIN
    DELETE FROM answers WHERE key = 'month ' || NEW.month;
    INSERT INTO answer_changes (key, seq) VALUES ('month ' || NEW.month, (SELECT coalesce(max(seq), 0) + 1 FROM answer_changes))
      ON CONFLICT (key) DO UPDATE SET seq = excluded.seq;
  END;
  CREATE TRIGGER event_month_removed AFTER DELETE ON event_months BEGIN
    DELETE FROM answers WHERE key = 'month ' || OLD.month;
    INSERT INTO answer_changes (key, seq) VALUES ('month ' || OLD.month, (SELECT coalesce(max(seq), 0) + 1 FROM answer_changes))
      ON CONFLICT (key) DO UPDATE SET seq = excluded.seq;
  END;
  CREATE TRIGGER event_month_moved_from AFTER UPDATE ON event_months BEGIN
    DELETE FROM answers WHERE key = 'month ' || OLD.month;
    INSERT INTO answer_changes (key, seq) VALUES ('month ' || OLD.month, (SELECT coalesce(max(seq), 0) + 1 FROM answer_changes))
      ON CONFLICT (key) DO UPDATE SET seq = excluded.seq;
  END;
  CREATE TRIGGER event_month_moved_to AFTER UPDATE ON event_months BEGIN
    DELETE FROM answers WHERE key = 'month ' || NEW.month;
    INSERT INTO answer_changes (key, seq) VALUES ('month ' || NEW.month, (SELECT coalesce(max(seq), 0) + 1 FROM answer_changes))
      ON CONFLICT (key) DO UPDATE SET seq = excluded.seq;
  END;
  CREATE TRIGGER event_changed AFTER UPDATE ON events BEGIN
    DELETE FROM answers WHERE key IN (SELECT 'month ' || month FROM event_months WHERE id_evento = NEW.id_evento);
    INSERT INTO answer_changes (key, seq)
      SELECT 'month ' || month, (SELECT coalesce(max(seq), 0) + 1 FROM answer_changes) FROM event_months WHERE id_evento = NEW.id_evento
      ON CONFLICT (key) DO UPDATE SET seq = excluded.seq;
  END;
  CREATE TRIGGER event_removed AFTER DELETE ON events BEGIN
    DELETE FROM event_months WHERE id_evento = OLD.id_evento;
  END;
  `,
];

export function schemaVersion(db: Database.Database): number {
  const version: unknown = db.pragma('user_version', { simple: true });
  if (typeof version !== 'number') throw new TypeError('user_version is not a number');
  return version;
}

/** Brings the store up to the latest schema version, in one transaction. */
export function migrate(db: Database.Database, dataDir: string): void {
  const version = schemaVersion(db);
  if (version > migrations.length) {
    throw new Error(`the store in ${dataDir} has schema version ${version}, newer than this server knows (${migrations.length})`);
  }
  db.transaction(() => {
    for (let step = version; step < migrations.length; step += 1) {
      db.exec(migrations[step] ?? '');
    }
    db.pragma(`user_version = ${migrations.length}`);
  }).immediate();
}
