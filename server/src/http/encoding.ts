export type Encoding = 'br' | 'gzip' | 'identity';

/**
 * The compressed encodings that an Accept-Encoding header allows, best first: br, then
 * gzip, honouring q-values ("gzip;q=0" refuses gzip, "*" stands for any encoding not named).
 */
export function acceptedEncodings(header: string | undefined): ('br' | 'gzip')[] {
  if (header === undefined) return [];
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q' && value !== undefined) q = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(value) ? Number(value) : 0;
    }
    weights.set(name, q);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  return (['br', 'gzip'] as const).filter((name) => weight(name) > 0).sort((a, b) => weight(b) - weight(a));
}

/** The best encoding that an Accept-Encoding header allows. */
export function pickEncoding(header: string | undefined): Encoding {
  return acceptedEncodings(header)[0] ?? 'identity';
}
