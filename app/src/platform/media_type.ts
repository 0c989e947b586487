export type MediaType = { type: string; subtype: string; parameters: Map<string, string> };

/**
 * A media type as RFC 9110 writes it: type "/" subtype, then parameters `; name=value` whose value is a
 * token or a quoted string. Names are lower-cased; of a repeated parameter the first counts.
 */
export function parseMediaType(text: string): MediaType {
  const fail = (): SyntaxError => new SyntaxError(`Invalid media type: ${JSON.stringify(text)}`);
  let pos = 0;
  const skipBlanks = (): void => {
    while (text[pos] === ' ' || text[pos] === '\t') pos++;
  };
  const token = (): string => {
    const start = pos;
    while (pos < text.length && isTokenCharacter(text.charCodeAt(pos))) pos++;
    if (pos === start) throw fail();
    return text.slice(start, pos);
  };
  const quotedString = (): string => {
    let value = '';
    pos++;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        pos++;
        return value;
      }
      if (c === 0x5c) {
        const escaped = text.charCodeAt(pos + 1);
        if (!(escaped === 0x09 || (escaped >= 0x20 && escaped !== 0x7f && escaped <= 0xff))) throw fail();
        value += text.charAt(pos + 1);
        pos += 2;
      } else if (c === 0x09 || (c >= 0x20 && c !== 0x7f && c <= 0xff)) {
        value += text.charAt(pos);
        pos++;
      } else throw fail(); // a control character, a character beyond a byte, or the end of the text
    }
  };

  skipBlanks();
  const type = token().toLowerCase();
  if (text[pos] !== '/') throw fail();
  pos++;
  const subtype = token().toLowerCase();
  const parameters = new Map<string, string>();
  for (;;) {
    skipBlanks();
    if (pos === text.length) return { type, subtype, parameters };
    if (text[pos] !== ';') throw fail();
    pos++;
    skipBlanks();
    if (pos === text.length || text[pos] === ';') continue; // an empty parameter is allowed
    const name = token().toLowerCase();
    if (text[pos] !== '=') throw fail();
    pos++;
    const value = text[pos] === '"' ? quotedString() : token();
    if (!parameters.has(name)) parameters.set(name, value);
  }
}

function isTokenCharacter(c: number): boolean {
  // tchar: letters, digits and ! # $ % & ' * + - . ^ _ ` | ~
  return (
    (c >= 0x61 && c <= 0x7a) ||
    (c >= 0x41 && c <= 0x5a) ||
    (c >= 0x30 && c <= 0x39) ||
    (c >= 0x23 && c <= 0x27) ||
    c === 0x21 ||
    c === 0x2a ||
    c === 0x2b ||
    c === 0x2d ||
    c === 0x2e ||
    c === 0x5e ||
    c === 0x5f ||
    c === 0x60 ||
    c === 0x7c ||
    c === 0x7e
  );
}

