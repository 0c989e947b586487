// `String.prototype.trim` strips white space in the Unicode sense (tabs, line
// breaks, no-break spaces...), which is exactly what both operations need.

/** Trims the text and folds every run of blanks into one; other white space inside is kept. */
export function removeExtraSpaces(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  return trimmed.replace(/ +/g, ' ');
}

/** Tidies a place name: single blanks, and the first letter of every word upper-cased. */
export function capitalize(text: string): string {
  if (text.trim() === '') return text;
  return removeExtraSpaces(text)
    .split(' ')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}
