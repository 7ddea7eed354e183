// Timing helpers.

export interface Debounced<A extends unknown[]> {
  (...args: A): void;
  /** Drops a call that is waiting. */
  cancel(): void;
}

/** Runs `fn` `ms` after the last call of a burst, with that call's arguments. */
export function debounce<A extends unknown[]>(
  fn: (...args: A) => unknown,
  ms: number,
): Debounced<A> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = (...args: A): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn(...args);
    }, ms);
  };
  run.cancel = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return run;
}
