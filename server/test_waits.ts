// The waits of the server's tests: a poll for what a test can see but not await (a count on the fake
// upstream, a socket closed, a line printed, a readiness answer), and a bound on an event awaited.

/**
 * Resolves once `condition` holds, asked every `intervalMs`; fails with `${what} did not happen within
 * ${ms} ms` after `ms`, which stays below the test's own time-out so that the failure says what was missed.
 */
export async function until(
  condition: () => boolean | Promise<boolean>,
  what: string,
  ms = 4_000,
  intervalMs = 10,
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`${what} did not happen within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

/**
 * `promise`, or a failure `${what} did not happen within ${ms} ms` if it has not settled by then: a
 * test that waits on an event says which one never came, instead of running into its time-out.
 */
export function within<T>(promise: Promise<T>, what: string, ms = 4_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not happen within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}
