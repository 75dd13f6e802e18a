/** Retries an assertion until it passes or a second has gone by, for work started without waiting. */
export async function eventually(
  assertion: () => unknown | Promise<unknown>,
  timeoutMs = 1000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await assertion();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
}
