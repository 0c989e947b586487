import { columns } from '../record_rows.ts';

/** bigint columns arrive as text; the schema keeps them within JavaScript's safe integers. */
export function parseBigint(text: string): number {
  const value = Number(text);
  if (!/^-?[0-9]+$/.test(text) || !Number.isSafeInteger(value)) throw new TypeError(`bigint ${text} does not fit a JavaScript number`);
  return value;
}

export function intColumn(row: unknown, key: string): number {
  return columns(row).int(key);
}

export function textColumn(row: unknown, key: string): string {
  return columns(row).text(key);
}
