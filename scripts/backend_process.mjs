// Starts the local backend as a child process and resolves with the JSON line it prints once ready.
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

import { backendCommand } from './backend_launch.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Resolves with the fields of the ready line plus pid, child and stop. Rejects when timeoutMs
 * passes or the process exits before that line.
 */
export function startBackendProcess(args = [], { env = process.env, echo = true, timeoutMs = 120_000 } = {}) {
  // One process (no tsx wrapper), so a SIGTERM reaches the server itself.
  const run = backendCommand(args, env);
  const child = spawn(run.command, run.args, {
    cwd: root,
    env: run.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The listener stays attached even with echo off, so the pipe keeps draining and a full buffer
  // cannot block the child.
  child.stderr.on('data', (d) => echo && process.stderr.write(d));
  const lines = readline.createInterface({ input: child.stdout });
  return new Promise((resolve, reject) => {
    let ready = null;
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error('The local backend did not start in time.'));
    }, timeoutMs);
    // After the ready line an exit no longer rejects; callers watch child or call stop.
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (!ready) reject(new Error(`The local backend exited with code ${code} before it was ready.`));
    });
    lines.on('line', (line) => {
      if (ready) {
        if (echo) process.stdout.write(line + '\n');
        return;
      }
      // Until ready is set, a line that is not JSON counts as ordinary output and the wait goes
      // on.
      try {
        ready = JSON.parse(line);
      } catch {
        if (echo) process.stdout.write(line + '\n');
        return;
      }
      clearTimeout(timer);
      const stop = () =>
        new Promise((r) => {
          // An exit that has already happened fires no second event, so waiting for one would
          // hang.
          if (child.exitCode !== null) return r();
          child.once('exit', () => r());
          child.kill('SIGTERM');
        });
      resolve({ ...ready, pid: child.pid, child, stop });
    });
  });
}
