import { statusPrefix } from './route_paths.ts';

// A status token is 43 characters of base64url; anything that long and of that alphabet
// is taken for one.
const tokenLike = /[A-Za-z0-9_-]{32,}/g;
const hasTokenLike = /[A-Za-z0-9_-]{32,}/;

/** The target percent-decoded until it no longer changes (a few times at most), or as far as it decodes. */
function normalised(target: string): string {
  let text = target;
  for (let round = 0; round < 4; round += 1) {
    let next: string;
    try {
      next = decodeURIComponent(text);
    } catch {
      return text;
    }
    if (next === text) return text;
    text = next;
  }
  return text;
}

/**
 * The request line as logged: a status link is a bearer secret, so its token is left
 * out, however the target was written: the path is read as the router reads it and
 * more (percent-decoded until it settles, in any case), since `/%70ublicar/estado/…`
 * reaches the same page and a mistyped one still carries a real token.
 */
export function loggedUrl(url: string): string {
  const plain = normalised(url);
  const at = plain.indexOf('?');
  const [path, query] = at === -1 ? [plain, ''] : [plain.slice(0, at), plain.slice(at)];
  if (path.toLowerCase().startsWith(statusPrefix)) return `${statusPrefix}…${query.replace(tokenLike, '…')}`;
  if (!hasTokenLike.test(plain)) return url;
  return plain.replace(tokenLike, '…');
}
