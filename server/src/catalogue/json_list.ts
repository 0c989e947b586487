/** The JSON text does not hold a list of records where one is expected. */
export class JsonShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonShapeError';
  }
}

type State = 'start' | 'beforeKey' | 'key' | 'afterKey' | 'beforeValue' | 'value' | 'afterValue' | 'beforeElement' | 'element' | 'afterElement' | 'done';

const isBlank = (c: string) => c === ' ' || c === '\n' || c === '\r' || c === '\t';

/**
 * Reads a JSON array of records, or an object holding one under `listKey` (as an
 * export file does), from text that comes in pieces, and gives each element parsed on
 * its own. So a large file is never parsed into one tree: only one record is a tree
 * at a time. The structure around the elements is checked here; each element, key and
 * skipped value is checked by JSON.parse. Faults are SyntaxErrors (bad JSON) or
 * JsonShapeErrors (good JSON, but no list of records).
 */
export class JsonListSplitter {
  private state: State = 'start';
  private isTopList = false;
  private hasList = false;
  private needsMore = false;
  private collected = '';
  private depth = 0;
  private isInString = false;
  private isEscaped = false;
  private isScalar = false;
  private key = '';
  private offset = 0;

  private readonly listKey: string;

  constructor(listKey: string) {
    this.listKey = listKey;
  }

  /**
   * A splitter for text that goes on a list of records just after one of its commas: the
   * rest of a file whose earlier part another splitter reads (`isTopList`: the file is
   * the list itself rather than an object holding it).
   */
  static afterComma(listKey: string, isTopList: boolean): JsonListSplitter {
    const splitter = new JsonListSplitter(listKey);
    splitter.state = 'beforeElement';
    splitter.isTopList = isTopList;
    splitter.hasList = true;
    splitter.needsMore = true;
    return splitter;
  }

  /** Whether the text so far ends just after a comma between two records of the list (`isTopList` as above). */
  isAfterComma(isTopList: boolean): boolean {
    return this.state === 'beforeElement' && this.needsMore && this.isTopList === isTopList;
  }

  /** The elements completed by this piece of text. */
  push(piece: string): unknown[] {
    const elements: unknown[] = [];
    let from = 0;
    // Where the next backslash of the piece is (-1: none left), so that a string is skipped
    // to its next quote or backslash in one search rather than looked at a character at a time.
    let backslash = -2;
    for (let i = 0; i < piece.length; i += 1) {
      if (this.isInString && !this.isEscaped && this.isCollecting()) {
        if (backslash !== -1 && backslash < i) backslash = piece.indexOf('\\', i);
        const quote = piece.indexOf('"', i);
        const next = quote < 0 ? backslash : backslash < 0 ? quote : Math.min(quote, backslash);
        if (next < 0) break;
        i = next;
      }
      const c = piece[i] ?? '';
      if (this.isCollecting()) {
        const found = this.consume(c);
        if (found === 'more') continue;
        const text = this.collected + piece.slice(from, found === 'endIncluding' ? i + 1 : i);
        this.collected = '';
        this.finishValue(text, elements);
        if (found === 'endIncluding') continue;
      }
      this.step(c, i);
      if (this.isCollecting()) {
        from = i;
        this.startValue(c);
      }
    }
    if (this.isCollecting()) this.collected += piece.slice(from);
    this.offset += piece.length;
    return elements;
  }

  /** Faults if the text stopped before the JSON was complete. */
  end(): void {
    if (this.state !== 'done') throw new SyntaxError('the text ends before the JSON is complete');
  }

  private isCollecting(): boolean {
    return this.state === 'key' || this.state === 'value' || this.state === 'element';
  }

  private fail(c: string, at: number): never {
    throw new SyntaxError(`unexpected ${JSON.stringify(c)} at character ${this.offset + at + 1}`);
  }

  private startValue(c: string): void {
    this.isInString = c === '"';
    this.isEscaped = false;
    this.depth = c === '{' || c === '[' ? 1 : 0;
    this.isScalar = c !== '"' && c !== '{' && c !== '[';
  }

  /** Whether the value being collected goes on, ends with `c`, or ended just before it (a number before a comma). */
  private consume(c: string): 'more' | 'endIncluding' | 'endBefore' {
    if (this.isInString) {
      if (this.isEscaped) this.isEscaped = false;
      else if (c === '\\') this.isEscaped = true;
      else if (c === '"') {
        this.isInString = false;
        if (this.depth === 0) return 'endIncluding';
      }
      return 'more';
    }
    if (this.isScalar) return c === ',' || c === '}' || c === ']' || c === ':' || isBlank(c) ? 'endBefore' : 'more';
    if (c === '"') this.isInString = true;
    else if (c === '{' || c === '[') this.depth += 1;
    else if (c === '}' || c === ']') {
      this.depth -= 1;
      if (this.depth === 0) return 'endIncluding';
    }
    return 'more';
  }

  private finishValue(text: string, elements: unknown[]): void {
    const state = this.state;
    const value: unknown = JSON.parse(text);
    if (state === 'key') {
      this.key = String(value);
      this.state = 'afterKey';
    } else if (state === 'value') {
      this.state = 'afterValue';
    } else {
      elements.push(value);
      this.state = 'afterElement';
    }
  }

  private step(c: string, at: number): void {
    if (isBlank(c)) return;
    switch (this.state) {
      case 'start':
        if (c === '[') {
          this.isTopList = true;
          this.hasList = true;
          this.state = 'beforeElement';
        } else if (c === '{') {
          this.state = 'beforeKey';
        } else {
          this.failShape(c, at);
        }
        return;
      case 'beforeKey':
        if (c === '"') this.state = 'key';
        else if (c === '}' && !this.needsMore) this.closeTop();
        else this.fail(c, at);
        this.needsMore = false;
        return;
      case 'afterKey':
        if (c === ':') this.state = 'beforeValue';
        else this.fail(c, at);
        return;
      case 'beforeValue':
        if (c === '[' && this.key === this.listKey && !this.hasList) {
          this.hasList = true;
          this.state = 'beforeElement';
        } else if (c === '}' || c === ']' || c === ',' || c === ':') {
          this.fail(c, at);
        } else {
          if (this.key === this.listKey) throw new JsonShapeError(`"${this.listKey}" is not an array`);
          this.state = 'value';
        }
        return;
      case 'afterValue':
        if (c === ',') {
          this.state = 'beforeKey';
          this.needsMore = true;
        } else if (c === '}') {
          this.closeTop();
        } else {
          this.fail(c, at);
        }
        return;
      case 'beforeElement':
        if (c === ']' && !this.needsMore) this.closeList();
        else if (c === ',' || c === ']' || c === '}' || c === ':') this.fail(c, at);
        else this.state = 'element';
        this.needsMore = false;
        return;
      case 'afterElement':
        if (c === ',') {
          this.state = 'beforeElement';
          this.needsMore = true;
        } else if (c === ']') {
          this.closeList();
        } else {
          this.fail(c, at);
        }
        return;
      default:
        this.fail(c, at);
    }
  }

  private failShape(c: string, at: number): never {
    if ('"-0123456789tfn'.includes(c)) throw new JsonShapeError('not an array or object');
    this.fail(c, at);
  }

  private closeList(): void {
    this.state = this.isTopList ? 'done' : 'afterValue';
  }

  private closeTop(): void {
    if (!this.hasList) throw new JsonShapeError(`no "${this.listKey}" array`);
    this.state = 'done';
  }
}
