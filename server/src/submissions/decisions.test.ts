import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { parseSubmissionFields } from '../catalogue/submission_fields.ts';
import { Store, storeFileName } from '../store/store.ts';
import { jpegPoster, validValues } from '../test_support/submission_forms.ts';
import { approveSubmission, receiveSubmission } from './decisions.ts';

describe('an approval that fails half way', () => {
  let dir: string;
  let store: Store;
  let id: number;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ravelta-approve-'));
    store = Store.open(dir);
    const parsed = parseSubmissionFields(validValues(), { hasConsent: true, needsConsent: true });
    assert.ok(parsed.record);
    const received = await receiveSubmission(store, parsed.record, (await jpegPoster()).bytes, '192.0.2.1', 5, new Date());
    assert.equal(received.outcome, 'stored');
    id = received.outcome === 'stored' ? received.id : 0;
  });
  afterEach(() => {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const unchanged = async () => {
    assert.equal(store.counts().events, 0);
    assert.equal((await store.submission(id))?.status, 'pending');
    assert.equal(readdirSync(store.submissionPostersDir).length, 1, 'the unreviewed poster is kept for another try');
  };

  it('leaves no poster behind when the store refuses the event', async () => {
    const db = new Database(join(dir, storeFileName));
    db.exec("CREATE TRIGGER refuse BEFORE INSERT ON events BEGIN SELECT RAISE(ABORT, 'the disk is full'); END;");
    db.close();
    await assert.rejects(approveSubmission(store, id, new Date()), /the disk is full/);
    assert.deepEqual(readdirSync(store.imagesDir), []);
    await unchanged();
  });

  it('writes no event when the poster cannot be placed, and replaces no poster', async () => {
    const submission = await store.submission(id);
    assert.ok(submission);
    const taken = `evento-1-${submission.reference.toLowerCase()}.jpg`;
    writeFileSync(join(store.imagesDir, taken), 'already here');
    await assert.rejects(approveSubmission(store, id, new Date()), /EEXIST/);
    assert.deepEqual(readdirSync(store.imagesDir), [taken]);
    assert.equal(readFileSync(join(store.imagesDir, taken), 'utf8'), 'already here');
    await unchanged();
  });
});
