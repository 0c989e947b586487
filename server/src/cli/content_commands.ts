import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';

import { checkImageName, hasImageSignature } from '../catalogue/image_name.ts';
import { ImportError, readEventsFile, readSponsorsFile } from '../catalogue/read_catalogue_file.ts';
import type { CatalogueStore, EventsFileImport, UpsertCounts } from '../store/catalogue_store.ts';
import { openStore, withStore } from '../store/open_store.ts';
import { backupUsage } from './backup_usage.ts';
import type { CommandContext } from './command_context.ts';
import { eventsUsage } from './events_commands.ts';
import { moderationUsage } from './moderation_commands.ts';
import { limitsUsage } from './limits_commands.ts';
import { submissionsUsage } from './submissions_commands.ts';

export const usage = `Usage: npm run content -- <command>

  list [events|sponsors|images]        show what is stored (everything by default)
  import-events <file.json|file.csv>   add or update events (matched by id_evento)
  import-sponsors <file.json|file.csv> add or update sponsors (matched by id_patrocinador)
  add-image <file> [name]              copy a poster into the image directory
  export [file.json]                   write the whole catalogue as JSON (to stdout without a file)
${backupUsage}
${submissionsUsage}
${eventsUsage}
${moderationUsage}
${limitsUsage}

The store is the PostgreSQL database of DATABASE_URL when it is set, else the one in
DATA_DIR (default: .data at the repository root).
An import is checked in full first and then written in one transaction: all of it or none.`;

const maxImageBytes = 5 * 1024 * 1024;

type CheckedImport = { readonly count: number; readonly posters: readonly string[]; write(store: CatalogueStore): Promise<UpsertCounts> };

/** Reads and checks the whole file before the store is touched. */
function checkImport(kind: 'events' | 'sponsors', path: string, file: string): CheckedImport {
  if (kind === 'events') {
    const events = readEventsFile(path, file);
    return { count: events.length, posters: events.map((e) => e.imagen), write: (store) => store.upsertEvents(events) };
  }
  const sponsors = readSponsorsFile(path, file);
  return { count: sponsors.length, posters: sponsors.map((s) => s.url_imagen), write: (store) => store.upsertSponsors(sponsors) };
}

/** Posters named in the warning about missing ones; the rest are counted. */
const missingPostersShown = 5;

function reportFaults(context: CommandContext, error: ImportError, file: string): number {
  for (const problem of error.problems) context.err(problem);
  context.err(`Nothing was imported from ${file}.`);
  return 1;
}

// The write is one transaction, so a store that fails halfway (a full disk, a database
// restarted or lost, a deadlock that outlasted its retries) keeps none of it; and since
// an import only adds or updates by id, running it again is harmless even in the rare
// case where the commit went through as the connection broke.
function reportWriteFailure(context: CommandContext, error: unknown, file: string): number {
  context.err(error instanceof Error ? error.message : String(error));
  context.err(`Nothing was imported from ${file}; it is safe to run the command again.`);
  return 1;
}

async function reportImported(
  context: CommandContext,
  store: CatalogueStore,
  kind: 'events' | 'sponsors',
  file: string,
  count: number,
  counts: UpsertCounts,
  missingLater: Promise<string[]>,
): Promise<number> {
  context.out(`Imported ${count} ${count === 1 ? kind.slice(0, -1) : kind} from ${file}: ${counts.added} added, ${counts.updated} updated.`);
  let missing: string[];
  try {
    missing = await missingLater;
  } finally {
    await store.close();
  }
  if (missing.length > 0) {
    const shown = missing.slice(0, missingPostersShown).map((name) => `"${name}"`).join(', ');
    const more = missing.length > missingPostersShown ? ` and ${missing.length - missingPostersShown} more` : '';
    context.err(`warning: ${missing.length} ${missing.length === 1 ? 'poster is' : 'posters are'} not in the image directory yet (${shown}${more}); add them with add-image`);
  }
  return 0;
}

async function importCatalogue(context: CommandContext, kind: 'events' | 'sponsors', file: string): Promise<number> {
  const path = resolve(context.cwd, file);
  if (kind === 'events') return importEventsAsRead(context, path, file);
  let checked: CheckedImport;
  try {
    checked = checkImport(kind, path, file);
  } catch (error) {
    if (!(error instanceof ImportError)) throw error;
    return reportFaults(context, error, file);
  }
  let store: CatalogueStore | null = null;
  let counts: UpsertCounts;
  // Looked up while the write goes on (the import adds no posters): PostgreSQL keeps the
  // posters in the database, and a large file names a hundred thousand of them.
  let missingLater: Promise<string[]> | null = null;
  try {
    store = await openStore(context);
    missingLater = store.missingPosters(checked.posters);
    // Awaited below once the write has committed; a failed write drops it.
    missingLater.catch(() => undefined);
    counts = await checked.write(store);
  } catch (error) {
    await missingLater?.catch(() => undefined);
    await store?.close();
    return reportWriteFailure(context, error, file);
  }
  return reportImported(context, store, kind, file, checked.count, counts, missingLater);
}

/**
 * Events: the store reads the file as suits its engine (see importEventsFile), in one
 * transaction that a fault found anywhere in the file rolls back, with the same messages
 * as when the file is read first.
 */
async function importEventsAsRead(context: CommandContext, path: string, file: string): Promise<number> {
  let store: CatalogueStore;
  try {
    store = await openStore(context);
  } catch (error) {
    // The file's faults come first, as when it is read before the store is opened.
    try {
      readEventsFile(path, file);
    } catch (fault) {
      if (!(fault instanceof ImportError)) throw fault;
      return reportFaults(context, fault, file);
    }
    return reportWriteFailure(context, error, file);
  }
  let imported: EventsFileImport;
  try {
    imported = await store.importEventsFile(path, file);
  } catch (error) {
    await store.close();
    if (error instanceof ImportError) return reportFaults(context, error, file);
    return reportWriteFailure(context, error, file);
  }
  return reportImported(context, store, 'events', file, imported.count, imported, Promise.resolve([...imported.missingPosters]));
}

async function addImage(context: CommandContext, file: string, wantedName: string | undefined): Promise<number> {
  const source = resolve(context.cwd, file);
  const info = statSync(source, { throwIfNoEntry: false });
  if (info === undefined || !info.isFile()) {
    context.err(`${file}: is not a file`);
    return 1;
  }
  if (info.size > maxImageBytes) {
    context.err(`${file}: is larger than ${maxImageBytes / 1024 / 1024} MB; posters are shown 430 pixels high, so shrink it first`);
    return 1;
  }
  const given = wantedName ?? basename(source);
  const name = checkImageName(given);
  if (name === null) {
    context.err(`"${given}": a poster name must be a .jpg, .jpeg, .png, .webp or .gif file name made of letters, digits, blanks and . _ ( ) -`);
    return 1;
  }
  const body = readFileSync(source);
  if (!hasImageSignature(name, body.subarray(0, 12))) {
    context.err(`${file}: its content is not the image format that the name "${name}" says`);
    return 1;
  }
  return withStore(context, async (store) => {
    // Stored whole (a file renamed into place, or one database row), so no one is sent half a poster.
    const isReplacing = await store.putPoster(name, body);
    context.out(`${isReplacing ? 'Replaced' : 'Added'} poster "${name}" (${Math.ceil(info.size / 1024)} KiB).`);
    return 0;
  });
}

async function list(context: CommandContext, what: string | undefined): Promise<number> {
  const parts = what === undefined ? ['events', 'sponsors', 'images'] : [what];
  if (parts.some((part) => !['events', 'sponsors', 'images'].includes(part))) {
    context.err(`list: unknown part "${what}"; use events, sponsors or images`);
    return 2;
  }
  return withStore(context, async (store) => {
    if (parts.includes('events')) {
      const events = await store.allEvents();
      context.out(`Events (${events.length}):`);
      for (const e of events) {
        context.out(`  ${e.id_evento}  ${e.fecha} to ${e.fecha2}  ${e.nombre}  (${e.ciudad}, ${e.estado})  $${e.costo}  ${e.imagen}`);
      }
    }
    if (parts.includes('sponsors')) {
      const sponsors = await store.sponsors();
      context.out(`Sponsors in display order (${sponsors.length}):`);
      for (const s of sponsors) context.out(`  ${s.orden}. ${s.id_patrocinador}  ${s.descripcion_patrocinador}  (${s.ciudad}, ${s.estado})  ${s.url_imagen}`);
    }
    if (parts.includes('images')) {
      const posters = await store.posters();
      context.out(`Posters (${posters.length}):`);
      for (const poster of posters) context.out(`  ${poster.name}  ${Math.ceil(poster.size / 1024)} KiB`);
    }
    return 0;
  });
}

async function exportCatalogue(context: CommandContext, file: string | undefined): Promise<number> {
  return withStore(context, async (store) => {
    const text = `${JSON.stringify({ events: await store.allEvents(), sponsors: await store.sponsors() }, null, 2)}\n`;
    if (file === undefined) {
      context.out(text.trimEnd());
    } else {
      writeFileSync(resolve(context.cwd, file), text);
      const counts = await store.counts();
      context.out(`Exported ${counts.events} events and ${counts.sponsors} sponsors to ${file}.`);
    }
    return 0;
  });
}

/** Runs one operator command; returns the process exit code (0 done, 1 refused, 2 usage). */
export async function runContentCommand(args: readonly string[], context: CommandContext): Promise<number> {
  const [command, ...rest] = args;
  const needs = (count: number, most = count) => rest.length >= count && rest.length <= most;
  switch (command) {
    case 'list':
      if (needs(0, 1)) return list(context, rest[0]);
      break;
    case 'import-events':
      if (needs(1)) return importCatalogue(context, 'events', rest[0] ?? '');
      break;
    case 'import-sponsors':
      if (needs(1)) return importCatalogue(context, 'sponsors', rest[0] ?? '');
      break;
    case 'add-image':
      if (needs(1, 2)) return addImage(context, rest[0] ?? '', rest[1]);
      break;
    case 'export':
      if (needs(0, 1)) return exportCatalogue(context, rest[0]);
      break;
    case 'backup':
      if (needs(1)) return (await import('./backup_commands.ts')).backup(context, rest[0] ?? '');
      break;
    case 'restore': {
      const files = rest.filter((arg) => arg !== '--replace');
      if (files.length === 1 && rest.length - files.length <= 1) return (await import('./backup_commands.ts')).restore(context, files[0] ?? '', files.length < rest.length);
      break;
    }
    case 'help':
    case '--help':
    case '-h':
      context.out(usage);
      return 0;
    default:
      break;
  }
  context.err(usage);
  return 2;
}
