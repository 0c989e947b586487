/**
 * A name reduced to what a rider means by it: without accents, in lower case, its blanks collapsed and
 * trimmed. The catalogue's `estado` is typed by organisers, so "JALISCO " and "Jalisco" name one state.
 */
export function nombreComparable(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}
