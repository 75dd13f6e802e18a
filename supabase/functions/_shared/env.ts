/** The function's settings as a plain record of strings (hosted: the process environment). */
export type FunctionEnv = Record<string, string | undefined>;

export class ConfigError extends Error {}

export function requireEnv(env: FunctionEnv, key: string): string {
  const v = env[key];
  if (typeof v !== 'string' || v === '') throw new ConfigError(`missing setting ${key}`);
  return v;
}

/** The project URL without a trailing slash. */
export function projectUrl(env: FunctionEnv): string {
  return requireEnv(env, 'SUPABASE_URL').replace(/\/+$/, '');
}

export function anonKey(env: FunctionEnv): string {
  return env.SUPABASE_ANON_KEY || requireEnv(env, 'SUPABASE_PUBLISHABLE_KEY');
}

export function serviceKey(env: FunctionEnv): string {
  return env.SUPABASE_SERVICE_ROLE_KEY || requireEnv(env, 'SUPABASE_SECRET_KEY');
}
