// The same tidying the app's card gives a city before showing it, so the event page and
// the card read alike: blanks folded, the first letter of every word upper-cased, the
// rest of each word left as written.
const whiteSpace = '\\t\\n\\v\\f\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000';
const edges = new RegExp(`^[${whiteSpace}]+|[${whiteSpace}]+$`, 'g');

/** Tidies a place name as the app's card does. */
export function capitalize(text: string): string {
  const trimmed = text.replace(edges, '');
  if (trimmed === '') return text;
  return trimmed
    .replace(/ +/g, ' ')
    .split(' ')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}
