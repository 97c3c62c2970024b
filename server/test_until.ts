// The one polling wait of the server's tests: for what a test can see but not await (a count on the fake
// upstream, a socket closed, a line printed, a readiness answer).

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
