// A writer that never stops importing, run as a process of its own by the backup tests:
// round after round (see import_rounds.ts), each step announced on stdout once committed.
import { openStore } from '../store/open_store.ts';
import { roundEvents, roundPoster, roundPosterName, roundSponsors } from './import_rounds.ts';

const store = await openStore({ dataDir: process.env.DATA_DIR ?? '', databaseUrl: process.env.DATABASE_URL === '' ? null : (process.env.DATABASE_URL ?? null) });
process.on('SIGTERM', () => process.exit(0));

// The embedded store's writes are synchronous: without a turn of the event loop between
// steps, neither the lines on stdout nor the signal to stop would ever get through. The
// pause also spreads the moments a copy can meet over all three states of a round.
async function committed(line: string): Promise<void> {
  process.stdout.write(`${line}\n`);
  await new Promise((done) => setTimeout(done, 30));
}

for (let round = 1; ; round += 1) {
  await store.upsertEvents(roundEvents(round));
  await committed(`events ${round}`);
  await store.upsertSponsors(roundSponsors(round));
  await committed(`sponsors ${round}`);
  await store.putPoster(roundPosterName, roundPoster(round));
  await committed(`poster ${round}`);
}
