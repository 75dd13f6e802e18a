/*
 * Starts the backend from the command line and keeps it running until SIGTERM or SIGINT. Options
 * are checked first, then the signal handlers are installed, and only then does start-up begin.
 * Once it is up, one JSON line with the URL and keys goes to stdout for a calling program, while
 * notices for people go to stderr. Bad usage exits with 2, a failed start or stop with 1, and a
 * clean stop with 0.
 */
import { parseArgs } from 'node:util';

import { demoEmail, startBackend } from './start';

const usage = `Usage: npm run backend -- [--port N] [--data-dir DIR] [--reset] [--seed] [--public-app-url URL] [--host HOST]`;

async function main(): Promise<void> {
  let values;
  try {
    // Strict parsing throws on unknown options and missing values, which leads to the usage text.
    ({ values } = parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        'data-dir': { type: 'string' },
        reset: { type: 'boolean', default: false },
        seed: { type: 'boolean', default: false },
        'public-app-url': { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
      strict: true,
    }));
  } catch (e) {
    process.stderr.write(`${(e as Error).message}\n${usage}\n`);
    process.exit(2);
  }
  if (values.help) {
    process.stderr.write(usage + '\n');
    return;
  }
  const port = values.port === undefined ? 54321 : Number(values.port);
  // Text such as "abc" becomes NaN and fails the integer test, as does 80.5; port 0 is allowed.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    process.stderr.write(`--port must be a whole number from 0 to 65535\n${usage}\n`);
    process.exit(2);
  }

  // Installed before anything starts, so a signal during start-up still ends in a clean stop.
  let backend: Awaited<ReturnType<typeof startBackend>> | undefined;
  let stopping = false;
  const stop = (signal: string) => {
    // A repeated signal is ignored, so `backend.stop()` is not called twice from here.
    if (stopping) return;
    stopping = true;
    process.stderr.write(`${signal}: stopping\n`);
    if (!backend) return; // start-up finishes first, then sees `stopping`
    backend
      .stop()
      .then(() => process.exit(0))
      .catch((e: Error) => {
        process.stderr.write(`stop failed: ${e.message}\n`);
        process.exit(1);
      });
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));

  // Until the JSON line is out, our own notices wait so that line comes first on stdout.
  const held: string[] = [];
  let ready = false;
  const log = (line: string) => (ready ? process.stderr.write(line + '\n') : held.push(line));

  backend = await startBackend({
    port,
    host: values.host,
    dataDir: values['data-dir'],
    reset: values.reset,
    seed: values.seed,
    publicAppUrl: values['public-app-url'],
    log,
  });
  // Handles a signal that came during start-up, when the handler had no backend to stop yet.
  if (stopping) {
    await backend.stop();
    process.exit(0);
  }
  process.stdout.write(
    JSON.stringify({
      url: backend.url,
      publishableKey: backend.publishableKey,
      secretKey: backend.secretKey,
      mailbox: backend.mailbox,
    }) + '\n',
  );
  ready = true;
  // `splice(0)` empties the list as it hands over the held lines in their original order.
  for (const line of held.splice(0)) process.stderr.write(line + '\n');
  process.stderr.write(
    `Kelmora backend listening at ${backend.url} (data in ${backend.ctx.dataDir}, ${backend.ctx.db.kind})\n`,
  );
  process.stderr.write(`Mailbox: ${backend.mailbox}\n`);
  if (backend.seeded && !stopping) {
    // The account may be gone from an older data folder, so it is announced only if found; a
    // failed query counts as not found and does not end the process.
    const r = await backend.ctx.db
      .query<{ n: number }>('select count(*)::int as n from auth.users where lower(email) = $1', [demoEmail])
      .catch(() => ({ rows: [] as { n: number }[] }));
    if ((r.rows[0]?.n ?? 0) > 0) {
      process.stderr.write(`Demo account: ${demoEmail} / ${backend.settings.demoPassword}\n`);
    }
  }
}

main().catch((e: Error) => {
  process.stderr.write(`backend failed to start: ${e.message}\n`);
  process.exit(1);
});
