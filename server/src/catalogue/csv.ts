export type CsvRow = { readonly row: number; readonly cells: readonly string[] };

/**
 * Splits CSV text (RFC 4180: quoted cells, "" inside quotes, CRLF or LF line ends) into
 * rows numbered by the line they start on, as a spreadsheet numbers them (the header is
 * row 1, and a skipped blank line still counts). The separator is
 * "," unless the header holds ";" and no "," (spreadsheets in Spanish locales often
 * write ";"). Blank lines are skipped. A quote left open is a SyntaxError.
 */
export function parseCsv(text: string): CsvRow[] {
  const firstLine = text.slice(0, text.search(/\r?\n|$/));
  const separator = firstLine.includes(';') && !firstLine.includes(',') ? ';' : ',';
  const rows: CsvRow[] = [];
  let cells: string[] = [];
  let cell = '';
  let isQuoted = false;
  let isCellStarted = false;
  let line = 1;
  let rowStart = 1;

  const endCell = () => {
    cells.push(cell);
    cell = '';
    isCellStarted = false;
  };
  const endRow = () => {
    endCell();
    if (!(cells.length === 1 && cells[0] === '')) rows.push({ row: rowStart, cells });
    cells = [];
  };

  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (isQuoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (c === '"') {
        isQuoted = false;
      } else {
        if (c === '\n') line += 1;
        cell += c;
      }
    } else if (c === '"' && !isCellStarted) {
      isQuoted = true;
      isCellStarted = true;
    } else if (c === separator) {
      endCell();
    } else if (c === '\n' || (c === '\r' && text[i + 1] === '\n')) {
      if (c === '\r') i += 1;
      endRow();
      line += 1;
      rowStart = line;
    } else {
      cell += c;
      isCellStarted = true;
    }
  }
  if (isQuoted) throw new SyntaxError(`line ${rowStart}: a quoted cell is never closed`);
  endRow();
  return rows;
}
