/** How an organiser's cost was read: the whole pesos as digits for the import's reader, or cents that cannot be kept. */
export type CostText = { readonly digits: string } | { readonly hasCents: true };

const freeWords = new Set(['gratis', 'libre', 'entrada libre', 'gratuito', 'gratuita']);
const currencyWords = /\s*(pesos|peso|mxn|m\.?n\.?)\s*$/;
const groupedThousands = /^\d{1,3}(,\d{3})+(\.\d+)?$/;
const withDecimals = /^(\d+)\.(\d+)$/;

/**
 * Reads a cost as people write it ("$200", "$200.00", "200 pesos", "1,500", "gratis") into
 * plain digits; "$200.50" has cents, which the catalogue (whole pesos) cannot hold. Anything
 * else is passed on as typed, for the shared reader to refuse.
 */
export function readCostText(typed: string): CostText {
  let text = typed.trim().toLowerCase();
  if (freeWords.has(text.replace(/\s+/g, ' '))) return { digits: '0' };
  text = text.replace(/^\$\s*/, '').replace(currencyWords, '');
  if (groupedThousands.test(text)) text = text.replaceAll(',', '');
  const decimals = withDecimals.exec(text);
  if (decimals !== null) {
    if (/^0+$/.test(decimals[2] ?? '')) return { digits: decimals[1] ?? '' };
    return { hasCents: true };
  }
  return { digits: text === '' ? typed.trim() : text };
}
