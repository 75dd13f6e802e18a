/*
 * Types the launcher whose promise yields a backend child process's address, keys and stop handle.
 */
import type { ChildProcess } from 'node:child_process';

export interface BackendProcess {
  url: string;
  publishableKey: string;
  secretKey: string;
  mailbox: string;
  pid: number;
  child: ChildProcess;
  /**
   * Await this before deleting the backend's data directory, as e2e.mjs does.
   */
  stop(): Promise<void>;
}

export function startBackendProcess(
  args?: string[],
  options?: { env?: NodeJS.ProcessEnv; echo?: boolean; timeoutMs?: number },
): Promise<BackendProcess>;
