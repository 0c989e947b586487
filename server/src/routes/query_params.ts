export type ParamResult = { readonly value: number } | { readonly error: string };

/**
 * One query parameter that must be given once, as plain decimal digits, within the range.
 * Digits only means no sign, blank, dot or exponent, so "3;DROP TABLE", "+3" and "3.0"
 * are all refused; a huge number of digits is refused by the range.
 */
export function wholeNumberParam(query: unknown, name: string, min: number, max: number): ParamResult {
  const value: unknown = typeof query === 'object' && query !== null && Object.hasOwn(query, name) ? Reflect.get(query, name) : undefined;
  if (value === undefined) return { error: `"${name}" is missing` };
  if (typeof value !== 'string') return { error: `"${name}" must be given once` };
  const number = /^[0-9]+$/.test(value) ? Number(value) : Number.NaN;
  if (!(number >= min && number <= max)) return { error: `"${name}" must be a whole number from ${min} to ${max}` };
  return { value: number };
}
