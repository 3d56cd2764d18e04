interface QueueEndFlags {
  /** Previous is inactive. */
  first: boolean;
  /** Next is inactive. */
  last: boolean;
}

/** The queue-end flags of a position: a one-song queue is both first and last. */
export function queueEndFlags(position: number, length: number): QueueEndFlags {
  let first = position === 0;
  let last = false;
  if (position + 1 === length) {
    last = true;
    first = false;
  }
  if (length === 1) {
    first = true;
    last = true;
  }
  return { first, last };
}
