// How a local backend process is started: `npm start`, the journeys and the benchmarks all launch it
// this way, so a measurement sees the process that runs.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * C allocator settings for the backend. By default glibc raises its mmap and trim thresholds after a
 * large block is freed (the engine's code and data files are read in blocks of megabytes), and from
 * then on keeps every freed block for reuse: tens of MiB that the idle process never gives back.
 * Fixed thresholds return large and trailing free memory to the system. Other C libraries ignore them.
 */
export const allocatorEnv = {
  MALLOC_MMAP_THRESHOLD_: '131072',
  MALLOC_TRIM_THRESHOLD_: '131072',
};

/** Command, arguments and environment of a backend process run with `args` (settings in `env` win). */
export function backendCommand(args = [], env = process.env) {
  return {
    command: process.execPath,
    args: ['--import', 'tsx', path.join(root, 'backend', 'src', 'cli.ts'), ...args],
    env: { ...allocatorEnv, ...env },
  };
}
