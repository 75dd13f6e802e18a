import fs from 'node:fs';
import path from 'node:path';

// Journeys run side by side, and the demo household is one for all of them: one marking its nudge
// done or its feed read would change what another expects to see. So they take turns with it. The turn
// is a folder in the run's own data folder, so a crashed run leaves nothing behind for the next one.

let held: string | undefined;

function lockPath(): string {
  const dir = process.env.E2E_LOCK_DIR;
  if (!dir) throw new Error('E2E_LOCK_DIR is not set: run the journeys with "npm run e2e".');
  return path.join(dir, 'demo-account.lock');
}

/** Waits until no other journey uses the demo account; the turn ends with the test (see setup). */
export async function takeDemoAccount(waitMs = 120_000): Promise<void> {
  if (held) return;
  const lock = lockPath();
  const deadline = Date.now() + waitMs;
  for (;;) {
    try {
      fs.mkdirSync(lock);
      held = lock;
      return;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      if (Date.now() > deadline) throw new Error('Another journey kept the demo account too long.');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

export function releaseDemoAccount(): void {
  if (!held) return;
  fs.rmSync(held, { recursive: true, force: true });
  held = undefined;
}
