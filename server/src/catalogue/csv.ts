export type CsvRow = { readonly row: number; readonly cells: readonly string[] };

/**
 * Splits CSV text (RFC 4180: quoted cells, "" inside quotes, CRLF or LF line ends) into
 * rows numbered by the line they start on, as a spreadsheet numbers them (the header is
 * row 1, and a skipped blank line still counts). The separator is "," unless the
 * header holds ";" and no "," (spreadsheets in Spanish locales often write ";"). Blank
 * lines are skipped. A quote left open is a SyntaxError.
 *
 * The text comes in pieces, so that a large file is never held whole. Cells are cut
 * out of the pieces rather than built a character at a time: strings grown by `+=` one
 * character at a time cost tens of bytes per character until they are flattened.
 */
export class CsvSplitter {
  private separator: string | null = null;
  private pending = '';
  private cells: string[] = [];
  // The cell so far: parts from earlier pieces (or around a doubled quote).
  private cell = '';
  private isQuoted = false;
  private isCellStarted = false;
  private isAfterQuote = false;
  private line = 1;
  private rowStart = 1;
  private isPendingCr = false;

  /** The rows completed by this piece of text. */
  push(piece: string): CsvRow[] {
    const rows: CsvRow[] = [];
    let text = piece;
    if (this.separator === null) {
      this.pending += piece;
      const end = this.pending.search(/\r?\n/);
      if (end < 0) return rows;
      const firstLine = this.pending.slice(0, end);
      this.separator = firstLine.includes(';') && !firstLine.includes(',') ? ';' : ',';
      text = this.pending;
      this.pending = '';
    }
    this.scan(text, rows);
    return rows;
  }

  /** Whether the text so far ends where a row may begin: no cell, quote or line end left open. */
  isAtRowStart(): boolean {
    return this.separator !== null && this.cells.length === 0 && this.cell === '' && !this.isQuoted && !this.isCellStarted && !this.isAfterQuote && !this.isPendingCr;
  }

  /** The last rows, once the text is over. */
  end(): CsvRow[] {
    const rows: CsvRow[] = [];
    if (this.separator === null) {
      const firstLine = this.pending;
      this.separator = firstLine.includes(';') && !firstLine.includes(',') ? ';' : ',';
      this.scan(this.pending, rows);
      this.pending = '';
    }
    if (this.isPendingCr) this.cell += '\r';
    if (this.isQuoted) throw new SyntaxError(`line ${this.rowStart}: a quoted cell is never closed`);
    this.endRow(rows);
    return rows;
  }

  private endCell(): void {
    this.cells.push(this.cell);
    this.cell = '';
    this.isCellStarted = false;
    this.isAfterQuote = false;
  }

  private endRow(rows: CsvRow[]): void {
    this.endCell();
    if (!(this.cells.length === 1 && this.cells[0] === '')) rows.push({ row: this.rowStart, cells: this.cells });
    this.cells = [];
  }

  private scan(text: string, rows: CsvRow[]): void {
    const separator = this.separator ?? ',';
    let from = 0;
    let i = 0;
    if (this.isPendingCr) {
      this.isPendingCr = false;
      if (text[0] === '\n') {
        this.endLine(rows);
        i = 1;
        from = 1;
      } else {
        this.cell += '\r';
      }
    }
    const quote = 34;
    const lf = 10;
    const cr = 13;
    const sep = separator.charCodeAt(0);
    for (; i < text.length; i += 1) {
      const c = text.charCodeAt(i);
      if (this.isQuoted) {
        // Straight to the closing quote, counting the lines on the way.
        const close = text.indexOf('"', i);
        const stop = close < 0 ? text.length : close;
        for (let at = text.indexOf('\n', i); at >= 0 && at < stop; at = text.indexOf('\n', at + 1)) this.line += 1;
        if (close < 0) break;
        i = close;
        this.cell += text.slice(from, i);
        this.isQuoted = false;
        this.isAfterQuote = true;
        from = i + 1;
      } else if (c === quote && this.isAfterQuote && from === i) {
        // A doubled quote inside a quoted cell: one quote, and the cell goes on quoted.
        this.cell += '"';
        this.isQuoted = true;
        this.isAfterQuote = false;
        from = i + 1;
      } else if (c === quote && !this.isCellStarted) {
        this.isQuoted = true;
        this.isCellStarted = true;
        from = i + 1;
      } else if (c === sep) {
        this.cell += text.slice(from, i);
        this.endCell();
        from = i + 1;
      } else if (c === lf || c === cr) {
        if (c === cr && i + 1 === text.length) {
          // The piece ends between CR and what may be its LF.
          this.cell += text.slice(from, i);
          this.isPendingCr = true;
          return;
        }
        if (c === cr && text.charCodeAt(i + 1) !== lf) {
          this.isCellStarted = true;
          this.isAfterQuote = false;
          continue;
        }
        this.cell += text.slice(from, i);
        if (c === cr) i += 1;
        this.endLine(rows);
        from = i + 1;
      } else {
        this.isCellStarted = true;
        this.isAfterQuote = false;
      }
    }
    this.cell += text.slice(from);
  }

  private endLine(rows: CsvRow[]): void {
    this.endRow(rows);
    this.line += 1;
    this.rowStart = this.line;
  }
}

/** Splits a whole CSV text; see CsvSplitter. */
export function parseCsv(text: string): CsvRow[] {
  const splitter = new CsvSplitter();
  return [...splitter.push(text), ...splitter.end()];
}
