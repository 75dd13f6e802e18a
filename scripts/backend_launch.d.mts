/**
 * Types of the backend launch helper, whose arguments may both be left out.
 */
export const allocatorEnv: Record<string, string>;

export function backendCommand(
  args?: string[],
  env?: NodeJS.ProcessEnv,
): { command: string; args: string[]; env: NodeJS.ProcessEnv };
