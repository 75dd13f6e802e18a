import fs from 'node:fs';
import path from 'node:path';

import { Hono, type Context } from 'hono';

import type { BackendContext } from '../context';
import { apiKeyOf, apiKeyRole, verifyAccessToken } from '../gateway/resolve_caller';
import { readVerifyJwtSettings } from './function_config';
import { buildFunctionEnv, type FunctionHandler } from './function_env';

export type { FunctionEnv, FunctionHandler } from './function_env';

export interface FunctionRunnerOptions {
  /** Folder with one sub-folder per function (default: the project's supabase/functions). */
  functionsDir?: string;
  /** Where per-function `verify_jwt` switches are read (default: the project's supabase/config.toml). */
  configFile?: string;
  /** Extra environment values for every function (they never override the built-in ones). */
  extraEnv?: Record<string, string>;
  /** Console line for a failing handler (default stderr). */
  log?: (line: string) => void;
}

const repoRoot = path.resolve(__dirname, '../../..');
export const defaultFunctionsDir = path.join(repoRoot, 'supabase', 'functions');
export const defaultConfigFile = path.join(repoRoot, 'supabase', 'config.toml');

const namePattern = /^[a-z0-9][a-z0-9-_]*$/;

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

const notFound = () => json(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });

function bearerOf(req: Request): string | null {
  const h = req.headers.get('authorization');
  if (h === null) return null;
  const m = /^bearer\s+(\S+)\s*$/i.exec(h.trim());
  return m ? m[1]! : '';
}

/**
 * The edge-function runner: `/<name>` (and sub-paths) runs `<functionsDir>/<name>/handler.ts`, after
 * the same JWT check the hosted gateway makes. The caller's request passes through unchanged.
 */
export function functionRoutes(ctx: BackendContext, opts: FunctionRunnerOptions = {}): Hono {
  const functionsDir = path.resolve(opts.functionsDir ?? defaultFunctionsDir);
  const configFile = opts.configFile ?? defaultConfigFile;
  const log = opts.log ?? ((line: string) => process.stderr.write(line + '\n'));
  const handlers = new Map<string, FunctionHandler>();
  let verifyJwt: Map<string, boolean> | undefined;

  /** The handler file of a function, or null; the name is checked before it touches the disk. */
  function handlerFile(name: string): string | null {
    if (!namePattern.test(name)) return null;
    const dir = path.join(functionsDir, name);
    const file = path.join(dir, 'handler.ts');
    try {
      if (!fs.statSync(dir).isDirectory() || !fs.statSync(file).isFile()) return null;
    } catch {
      return null;
    }
    return file;
  }

  function load(name: string, file: string): FunctionHandler {
    const cached = handlers.get(name);
    if (cached) return cached;
    // require works both under the tsx runtime and under Jest's transform; both compile the .ts file.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const mod = require(file) as { default?: unknown };
    const handler = mod.default;
    if (typeof handler !== 'function') throw new Error(`${name}/handler.ts has no default export function`);
    handlers.set(name, handler as FunctionHandler);
    return handler as FunctionHandler;
  }

  async function checkJwt(name: string, req: Request): Promise<Response | null> {
    verifyJwt ??= readVerifyJwtSettings(configFile);
    if (verifyJwt.get(name) === false || req.method === 'OPTIONS') return null;
    // The gateway wants one of the project's keys before the function's own token check.
    const apikey = apiKeyOf(req);
    if (!apikey) return json(401, { message: 'No API key found in request' });
    if ((await apiKeyRole(apikey, ctx.settings)) === null) return json(401, { message: 'Invalid API key' });
    const token = bearerOf(req);
    if (token === null) return json(401, { code: 401, message: 'Missing authorization header' });
    try {
      await verifyAccessToken(token, ctx.settings);
    } catch {
      return json(401, { code: 401, message: 'Invalid JWT' });
    }
    return null;
  }

  async function run(c: Context): Promise<Response> {
    const name = c.req.param('name') ?? '';
    const file = handlerFile(name);
    if (!file) return notFound();
    const refused = await checkJwt(name, c.req.raw);
    if (refused) return refused;
    try {
      const handler = load(name, file);
      const res: unknown = await handler(c.req.raw, buildFunctionEnv(ctx, opts.extraEnv));
      // Duck-typed: handlers may build their Response in another realm (test sandboxes do).
      if (typeof res !== 'object' || res === null || !('status' in res) || !('headers' in res)) {
        throw new Error('the handler did not answer with a Response');
      }
      return res as Response;
    } catch (e) {
      // Only the message reaches the console; the caller learns nothing of the failure's details.
      log(`function ${name} failed: ${(e as Error)?.message ?? String(e)}`);
      return json(500, { code: 'WORKER_ERROR', message: 'Function exited due to an error' });
    }
  }

  const app = new Hono();
  app.all('/:name', run);
  app.all('/:name/*', run);
  app.notFound(() => notFound());
  return app;
}
