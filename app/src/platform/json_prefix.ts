/**
 * A JSON array text holding the first `count` elements of the array that `text` begins with, once `text`
 * holds them whole (or the whole array, when it closes sooner); null while it does not, or when `text` does
 * not begin an array. Only the elements' boundaries are found here: the reader that takes the result checks
 * everything else, so a malformed beginning fails there.
 */
export function leadingElements(text: string, count: number): string | null {
  let i = skipBlanks(text, 0);
  if (text.charCodeAt(i) !== 0x5b) return null;
  i = skipBlanks(text, i + 1);
  if (text.charCodeAt(i) === 0x5d) return text.slice(0, i + 1);
  for (let found = 0; ; ) {
    const end = elementEnd(text, i);
    if (end < 0) return null;
    found++;
    const next = text.charCodeAt(end);
    if (next === 0x5d) return text.slice(0, end + 1);
    if (found >= count) return `${text.slice(0, end)}]`;
    i = end + 1;
  }
}

function skipBlanks(text: string, i: number): number {
  for (let c = text.charCodeAt(i); c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09; c = text.charCodeAt(++i));
  return i;
}

/** Where the element that starts at `i` ends: the offset of the "," or "]" after it, or -1 before the end of it. */
function elementEnd(text: string, i: number): number {
  let depth = 0;
  for (; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // A string: only an escaped quote does not end it.
      for (i++; i < text.length && text.charCodeAt(i) !== 0x22; i++) {
        if (text.charCodeAt(i) === 0x5c) i++;
      }
      if (i >= text.length) return -1;
    } else if (c === 0x7b || c === 0x5b) depth++;
    else if (c === 0x7d || c === 0x5d) {
      if (depth === 0) return c === 0x5d ? i : -1;
      depth--;
    } else if (c === 0x2c && depth === 0) return i;
  }
  return -1;
}
