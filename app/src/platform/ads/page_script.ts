/** What the browser roads ask of the simulated network: the answer to unscripted loads, and its delay. */
export type PageScript = { readonly answer?: 'fill' | 'fail'; readonly delayMs?: number };

/**
 * Shipped builds let nothing on the page script their ads. The browser roads' build alone
 * resolves this module to test_support/e2e_page_script instead (see metro.config.js).
 */
export function readPageScript(): PageScript {
  return {};
}
