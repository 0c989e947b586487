// Poster names travel unescaped inside image addresses and end up as file names in the
// image directory, so they are held to a small alphabet: letters (accented ones too),
// digits, blanks and . _ ( ) -, starting with a letter or digit, with a known image
// extension. That rules out separators, NUL, "..", hidden files and absolute paths.
const namePattern = /^[\p{L}\p{N}][\p{L}\p{M}\p{N} ._()-]*\.(jpe?g|png|webp|gif)$/iu;
const maxNameLength = 200;
const asciiOnly = /^[\x00-\x7F]*$/;

const contentTypes: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** The canonical (NFC) form of a poster name, or null when the name is not acceptable. */
export function checkImageName(name: string): string | null {
  // Plain ASCII is its own NFC form; most names are, and normalising costs an import of many.
  const canonical = asciiOnly.test(name) ? name : name.normalize('NFC');
  if (canonical.length > maxNameLength || canonical.includes('..') || !namePattern.test(canonical)) return null;
  return canonical;
}

/** The media type of an acceptable poster name. */
export function imageContentType(name: string): string {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  const type = contentTypes[extension];
  if (type === undefined) throw new TypeError(`no media type for ${name}`);
  return type;
}

/** Whether the first bytes of a file are those of the image format its name claims. */
export function hasImageSignature(name: string, head: Uint8Array): boolean {
  const type = imageContentType(name);
  const starts = (...bytes: number[]) => bytes.every((b, i) => head[i] === b);
  const ascii = (at: number, text: string) => [...text].every((c, i) => head[at + i] === c.charCodeAt(0));
  switch (type) {
    case 'image/jpeg':
      return starts(0xff, 0xd8, 0xff);
    case 'image/png':
      return starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
    case 'image/gif':
      return ascii(0, 'GIF8');
    default:
      return ascii(0, 'RIFF') && ascii(8, 'WEBP');
  }
}
