import type { AnswerKey } from './catalogue_store.ts';

// The one place the keys' text is written and read. The SQLite schema's triggers write
// the same text ('month ' || month): a migration is never edited, so the two must agree.
const monthPrefix = 'month ';
const sponsorsText = 'sponsors';

/** The answer's name, as answer caches and the kept answers know it: `month 24315` or `sponsors`. */
export function encodeAnswerKey(key: AnswerKey): string {
  return key.kind === 'month' ? `${monthPrefix}${key.month}` : sponsorsText;
}

/** The key that `encodeAnswerKey` wrote, or null for any other text. */
export function decodeAnswerKey(text: string): AnswerKey | null {
  if (text === sponsorsText) return { kind: 'sponsors' };
  const digits = text.startsWith(monthPrefix) ? text.slice(monthPrefix.length) : '';
  const month = Number(digits);
  return /^[0-9]+$/.test(digits) && Number.isSafeInteger(month) ? { kind: 'month', month } : null;
}
