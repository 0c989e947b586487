/*
 * Turns sitemap text into loc and lastmod pairs for tests, throwing a TypeError before any parsing
 * if the text does not fit the XSD, which is read once at import.
 */
import { readFileSync } from 'node:fs';

import { DOMParser } from '@xmldom/xmldom';
import { validateXML } from 'xmllint-wasm';

const schema = readFileSync(new URL('./sitemap.xsd', import.meta.url), 'utf8');
/**
 * Elements are looked up by this URI, so a prefixed tag still matches and a url element from
 * another namespace is left out.
 */
const namespace = 'http://www.sitemaps.org/schemas/sitemap/0.9';

/**
 * A null lastmod means the entry has no such element.
 */
export type SitemapUrl = { readonly loc: string; readonly lastmod: string | null };

/** A sitemap checked against the sitemaps.org schema by libxml2 (xmllint), then read with a DOM parser. */
export async function readSitemap(body: string): Promise<SitemapUrl[]> {
  const result = await validateXML({ xml: [{ fileName: 'sitemap.xml', contents: body }], schema: [{ fileName: 'sitemap.xsd', contents: schema }] });
  if (!result.valid) throw new TypeError(`the sitemap breaks its schema: ${result.errors.map((error) => error.message).join('; ')}`);
  const document = new DOMParser().parseFromString(body, 'application/xml');
  return Array.from(document.getElementsByTagNameNS(namespace, 'url')).map((url) => ({
    loc: url.getElementsByTagNameNS(namespace, 'loc')[0]?.textContent ?? '',
    lastmod: url.getElementsByTagNameNS(namespace, 'lastmod')[0]?.textContent ?? null,
  }));
}
