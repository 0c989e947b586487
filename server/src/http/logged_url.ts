import { statusPrefix } from './route_paths.ts';

/** The request line as logged: a status link is a bearer secret, so its token is left out. */
export function loggedUrl(url: string): string {
  const at = url.indexOf(statusPrefix);
  if (at !== 0) return url;
  const query = url.indexOf('?');
  return `${statusPrefix}…${query === -1 ? '' : url.slice(query)}`;
}
