/**
 * Which cached pictures to drop so the cache stays within its budget: the oldest first
 * (entries are given oldest first), until both the count and the bytes fit.
 */
export function overBudget(
  sizes: readonly number[],
  limits: { maxEntries: number; maxBytes: number },
): number[] {
  let count = sizes.length;
  let bytes = sizes.reduce((sum, size) => sum + size, 0);
  const drop: number[] = [];
  for (let i = 0; i < sizes.length && (count > limits.maxEntries || bytes > limits.maxBytes); i++) {
    drop.push(i);
    count--;
    bytes -= sizes[i];
  }
  return drop;
}
