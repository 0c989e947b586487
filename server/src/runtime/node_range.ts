/**
 * Whether a Node.js version lies in an `engines` range of the forms this project writes:
 * alternatives joined by `||`, each `^X.Y.Z` (that major, from X.Y.Z) or `>=X.Y.Z`.
 * Any other form is refused, so that a range nobody can check is never taken as met.
 */
export function nodeVersionIn(range: string, version: string): boolean {
  const current = parseVersion(version.replace(/^v/, ''));
  return range.split('||').some((alternative) => {
    const match = /^\s*(\^|>=)\s*(\d+\.\d+\.\d+)\s*$/.exec(alternative);
    if (match === null) throw new TypeError(`cannot read the Node.js range "${range}"`);
    const floor = parseVersion(match[2] ?? '');
    if (compare(current, floor) < 0) return false;
    return match[1] === '>=' || current[0] === floor[0];
  });
}

type Version = readonly [number, number, number];

function parseVersion(text: string): Version {
  const match = /^(\d+)\.(\d+)\.(\d+)/.exec(text);
  if (match === null) throw new TypeError(`cannot read the Node.js version "${text}"`);
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

function compare(a: Version, b: Version): number {
  return a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
}
