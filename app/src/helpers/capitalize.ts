// Both operations trim white space in the Unicode sense: the White_Space property.
// `String.prototype.trim` is close but not the same: it keeps U+0085 (NEXT LINE) and
// strips U+FEFF (ZERO WIDTH NO-BREAK SPACE), which is not white space.
const whiteSpace = '\\t\\n\\v\\f\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000';
const edges = new RegExp(`^[${whiteSpace}]+|[${whiteSpace}]+$`, 'g');

/** Removes Unicode white space from both ends. */
export function trimWhiteSpace(text: string): string {
  return text.replace(edges, '');
}

/** Trims the text and folds every run of blanks into one; other white space inside is kept. */
export function removeExtraSpaces(text: string): string {
  const trimmed = trimWhiteSpace(text);
  if (trimmed === '') return '';
  return trimmed.replace(/ +/g, ' ');
}

/** Tidies a place name: single blanks, and the first letter of every word upper-cased. */
export function capitalize(text: string): string {
  if (trimWhiteSpace(text) === '') return text;
  return removeExtraSpaces(text)
    .split(' ')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}
