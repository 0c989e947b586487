/*
 * Reads a generated file of 30,000 events, once as CSV and once as JSON, in a child process with a
 * capped heap, and checks that every event is counted.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { event } from '../test_support/test_server.ts';
import { eventFields } from './event_record.ts';

const readerFile = join(import.meta.dirname, 'read_catalogue_file.ts');

describe('reading a large catalogue file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ravelta-read-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const events = Array.from({ length: 30_000 }, (_, i) => event({ id_evento: i + 1, nombre: `Rodada Motociclista número ${i}` }));
  const files: [string, string][] = [
    ['events.csv', [eventFields.join(','), ...events.map((e) => eventFields.map((f) => `"${String(e[f])}"`).join(','))].join('\r\n')],
    ['events.json', JSON.stringify(events)],
  ];

  for (const [name, content] of files) {
    it(`reads ${name} within a heap of six times its size`, () => {
      const path = join(dir, name);
      writeFileSync(path, content);
      // The cap follows the size of the file just written, rounded up to whole megabytes:
      // 10,000,000 bytes would give 57.2, so 58.
      const heapMb = Math.ceil((6 * statSync(path).size) / 1024 / 1024);
      const script = `import(${JSON.stringify(readerFile)}).then((m) => console.log(m.readEventsFile(${JSON.stringify(path)}).length))`;
      // A process of its own, since the limit must hold for the reader alone and not for the
      // events and texts this test keeps in memory.
      const result = spawnSync(process.execPath, [`--max-old-space-size=${heapMb}`, '--import', 'tsx', '-e', script], { encoding: 'utf8' });
      // A child that runs out of heap dies without status 0, so this is checked before the count,
      // with the start of its stderr as the reason.
      assert.equal(result.status, 0, `heap of ${heapMb} MB: ${result.stderr.slice(0, 300)}`);
      assert.equal(result.stdout.trim(), String(events.length));
    });
  }
});
