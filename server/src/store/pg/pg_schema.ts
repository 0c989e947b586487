// The PostgreSQL twin of ../schema.ts: each entry moves a database one schema version up,
// and the table ravelta_migrations records which have been applied. Append new steps,
// never edit old ones.
//
// The rules are those of the SQLite store, so that no writer can store a record that the
// API would serve and the app reject: dates are real calendar dates from 1900 to 9999
// (read back as YYYY-MM-DD), ids fit in a JavaScript number, texts are not blank where
// the app needs them, and map links are https.
const maxSafeInteger = '9007199254740991';
const calendarDate = (column: string) => `${column} >= DATE '1900-01-01' AND ${column} <= DATE '9999-12-31'`;

export const pgMigrations: readonly string[] = [
  `
  CREATE TABLE events (
    id_evento bigint PRIMARY KEY CHECK (id_evento > 0 AND id_evento <= ${maxSafeInteger}),
    nombre text NOT NULL CHECK (length(trim(nombre)) > 0),
    fecha date NOT NULL CHECK (${calendarDate('fecha')}),
    fecha2 date NOT NULL CHECK (${calendarDate('fecha2')} AND fecha2 >= fecha),
    costo bigint NOT NULL CHECK (costo >= 0 AND costo <= ${maxSafeInteger}),
    imagen text NOT NULL CHECK (length(imagen) > 0),
    ciudad text NOT NULL,
    estado text NOT NULL,
    contacto text NOT NULL CHECK (length(contacto) > 0),
    mapa text NOT NULL CHECK (mapa LIKE 'https://%'),
    url_web_evento text NOT NULL,
    url_facebook text NOT NULL
  );

  -- One row for every calendar month an event touches (month = year * 12 + month - 1),
  -- so the events of a month are one ordered index range, however long events last.
  CREATE TABLE event_months (
    month integer NOT NULL,
    fecha date NOT NULL,
    id_evento bigint NOT NULL REFERENCES events (id_evento) ON DELETE CASCADE,
    PRIMARY KEY (month, fecha, id_evento)
  );
  CREATE INDEX event_months_by_event ON event_months (id_evento);

  CREATE TABLE sponsors (
    id_patrocinador bigint PRIMARY KEY CHECK (id_patrocinador > 0 AND id_patrocinador <= ${maxSafeInteger}),
    descripcion_patrocinador text NOT NULL CHECK (length(trim(descripcion_patrocinador)) > 0),
    url_imagen text NOT NULL CHECK (length(url_imagen) > 0),
    ciudad text NOT NULL,
    estado text NOT NULL,
    contacto text NOT NULL CHECK (length(contacto) > 0),
    correo text NOT NULL,
    web text NOT NULL CHECK (web LIKE 'https://%'),
    orden integer NOT NULL CHECK (orden >= 0)
  );
  CREATE INDEX sponsors_in_order ON sponsors (orden, id_patrocinador);

  CREATE TABLE meta (
    key text PRIMARY KEY,
    value text NOT NULL
  );

  -- Posters live in the database, so that every instance serves every poster.
  CREATE TABLE posters (
    name text PRIMARY KEY CHECK (length(name) > 0 AND name NOT LIKE '%/%'),
    content bytea NOT NULL CHECK (length(content) > 0),
    etag text NOT NULL,
    updated_at timestamptz NOT NULL DEFAULT now()
  );
  `,
];
