// Deeper than this, a walk over a parsed value stops and the iterative reader takes the text, so no stack can
// overflow.
export const maxWalkDepth = 1000;

// Walks read members with for-in, markedly faster than Object.keys; for-in would also visit anything enumerable
// that a script added to Object.prototype, so such a runtime takes the reader instead.
export function isForInSafe(): boolean {
  return Object.keys(Object.prototype).length === 0;
}
