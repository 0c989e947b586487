/*
 * Holds `compressAnswers` to the bytes, tags and order that `compressAnswer` and `answerEtag` give
 * one answer at a time, whether threads or the calling thread made them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { compressAnswers } from './answer_compression.ts';
import { answerEtag, compressAnswer } from './answer_encoding.ts';

describe('compressing many answers at once', () => {
  // A few small answers are compressed here; a bulk write's many, over several threads.
  for (const [count, events] of [[3, 20], [120, 600]] as const) {
    it(`gives the bytes compressAnswer gives, in order, for ${count} answers of ${events} events`, () => {
      // The 120 answers come to about 4.3 million bytes, just over the 4 MiB under which no thread
      // is started. Shorter names or fewer events would leave both cases on the inline path.
      const identities = Array.from({ length: count }, (_, i) => Buffer.from(JSON.stringify(Array.from({ length: events + (i % 50) }, (_, j) => ({ id_evento: i * 1000 + j, nombre: `Rodada ${i}-${j} por la costa` })))));
      const compressed = compressAnswers(identities);
      assert.equal(compressed.length, count);
      for (const [index, identity] of identities.entries()) {
        assert.ok(compressed[index]?.gzip.equals(compressAnswer(identity, 'gzip')), `gzip ${index}`);
        assert.ok(compressed[index]?.br.equals(compressAnswer(identity, 'br')), `br ${index}`);
        assert.equal(compressed[index]?.etag, answerEtag(identity), `etag ${index}`);
      }
    });
  }
});
