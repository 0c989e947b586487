/**
 * A name reduced to what a rider means by it: without accents, in lower case, its blanks collapsed and
 * trimmed. The catalogue's `estado` is typed by organisers, so "JALISCO " and "Jalisco" name one state.
 */
export function comparableName(text: string): string {
  // The combining diacritical marks by range: Hermes builds may lack regular expressions' \p{…} classes.
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/\s+/g, ' ').trim();
}
