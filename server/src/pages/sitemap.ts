import type { PublicLinks } from './public_links.ts';

export const sitemapContentType = 'application/xml; charset=utf-8';

/** A sitemap file may list at most this many addresses. */
export const maxSitemapEntries = 50_000;

export type SitemapEntry = { readonly idEvento: number; readonly lastmod: string };

// Only two values go into the document, an address this server made and a YYYY-MM-DD
// day, but both are escaped all the same, so a change to either can never break it.
function xmlText(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;').replaceAll("'", '&apos;');
}

/** The event pages for search engines, as the sitemaps.org schema lays them out. */
export function sitemapText(entries: readonly SitemapEntry[], links: PublicLinks): string {
  const urls = entries
    .slice(0, maxSitemapEntries)
    .map((entry) => `<url><loc>${xmlText(links.eventPage(entry.idEvento))}</loc><lastmod>${xmlText(entry.lastmod)}</lastmod></url>`);
  return `<?xml version="1.0" encoding="UTF-8"?>\n<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n${urls.join('\n')}\n</urlset>\n`;
}

/** What crawlers may read: the public pages and feeds, not the organisers' status links or the moderation. */
export function robotsText(links: PublicLinks): string {
  return ['User-agent: *', 'Allow: /evento/', 'Allow: /calendario', 'Disallow: /moderacion', 'Disallow: /publicar/estado/', '', `Sitemap: ${links.sitemap()}`, ''].join('\n');
}
