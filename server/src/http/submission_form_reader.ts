import type { Readable } from 'node:stream';

import type {} from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';

import { emptyFormValues, submissionFields } from '../catalogue/submission_fields.ts';
import type { SubmissionFieldName } from '../catalogue/submission_fields.ts';
import { maxPosterBytes } from '../submissions/poster.ts';
import { capRawBody } from './raw_body_cap.ts';

/** A body past this is refused outright: the poster's 10 MB plus room for the fields and the multipart framing. */
export const maxSubmissionBodyBytes = 11 * 1024 * 1024;

/**
 * Up to this much is still read, so that a poster that is too big (a phone photo of 15 MB)
 * costs nothing typed: the form comes back filled in, with the poster's weight at its field.
 * Past it, 413.
 */
export const maxReadableBodyBytes = 3 * maxSubmissionBodyBytes;

export type ReadForm = {
  readonly values: Record<SubmissionFieldName, string>;
  readonly extra: Map<string, string>;
  /** The poster's bytes when it is within the limit; empty when none was chosen or it is too big. */
  readonly poster: Buffer;
  /** What the chosen poster weighs, kept or not. */
  readonly posterBytes: number;
};

/** An error the server's handler answers with its Spanish 413 page. */
export class BodyTooLargeError extends Error {
  readonly statusCode = 413;
  constructor() {
    super('the submission is larger than the server reads');
    this.name = 'BodyTooLargeError';
  }
}

function isSubmissionField(name: string): name is SubmissionFieldName {
  const known: readonly string[] = submissionFields;
  return known.includes(name);
}

/** Reads a file part whole, keeping its bytes only while they stay within `keep`; what it weighs in all. */
async function readUpTo(file: Readable, keep: number): Promise<{ readonly bytes: Buffer; readonly size: number }> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of file) {
    if (!Buffer.isBuffer(chunk)) continue;
    size += chunk.length;
    if (size <= keep) chunks.push(chunk);
  }
  return { bytes: size <= keep ? Buffer.concat(chunks) : Buffer.alloc(0), size };
}

/**
 * Reads the organisers' multipart form part by part. The text fields come before the
 * poster in the form, so they are in hand whatever the poster weighs; a poster over the
 * limit is read to its end only to learn its weight, and a body past
 * `maxReadableBodyBytes` ends the request with 413.
 */
export async function readSubmissionForm(request: FastifyRequest): Promise<ReadForm> {
  const values = emptyFormValues();
  const extra = new Map<string, string>();
  let poster: Buffer = Buffer.alloc(0);
  let posterBytes = 0;
  // Counted as it comes, however it is framed: a chunked body announces no length.
  capRawBody(request.raw, maxReadableBodyBytes);
  for await (const part of request.parts({ limits: { fileSize: maxReadableBodyBytes, files: 1, fields: 40, fieldSize: 8 * 1024, parts: 41 } })) {
    if (part.type === 'file') {
      const read = await readUpTo(part.file, maxPosterBytes);
      if (part.file.truncated) throw new BodyTooLargeError();
      if (part.fieldname === 'poster') {
        poster = read.bytes;
        posterBytes = read.size;
      }
    } else if (typeof part.value === 'string') {
      if (isSubmissionField(part.fieldname)) values[part.fieldname] = part.value;
      else extra.set(part.fieldname, part.value);
    }
  }
  return { values, extra, poster, posterBytes };
}
