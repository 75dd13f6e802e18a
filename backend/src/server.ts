import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { HTTPException } from 'hono/http-exception';

import { authRoutes } from './auth/index';
import type { ClientLimitOptions } from './auth/limits';
import { HttpError, type BackendContext } from './context';
import { DatabaseUnavailable } from './db/unavailable';
import { devRoutes } from './dev/dev_routes';
import { functionRoutes } from './functions/index';
import { corsForAnyOrigin, unlessBodiless } from './gateway/cors';
import { restRoutes } from './rest/index';
import { storageRoutes } from './storage/index';

export const jsonBodyLimit = 1024 * 1024;
const functionBodyLimit = 10 * 1024 * 1024;

const allowHeaders = [
  'authorization',
  'apikey',
  'content-type',
  'x-client-info',
  // The client library numbers its retries after a network failure.
  'x-retry-count',
  'accept-profile',
  'content-profile',
  'prefer',
  'range',
  'x-upsert',
  'tus-resumable',
  'upload-length',
  'upload-metadata',
  'upload-offset',
  'cache-control',
  'x-supabase-api-version',
  'x-region',
  'x-metadata',
  'accept',
];

const exposeHeaders = [
  'content-range',
  'location',
  'upload-offset',
  'upload-length',
  'tus-resumable',
  'tus-version',
  'tus-max-size',
  'tus-extension',
  'x-supabase-api-version',
];

function tooLarge(c: Context) {
  // The rest of the body is never read, so the connection cannot carry another request.
  c.header('Connection', 'close');
  return c.json(
    {
      code: 'request_too_large',
      error_code: 'request_too_large',
      message: 'Request body too large',
      msg: 'Request body too large',
    },
    413,
  );
}

export interface AppOptions {
  log?: (line: string) => void;
  /** Least time between two auth mails of one purpose to one address (default 60 s). */
  emailSendIntervalSeconds?: number;
  /** Per-client-address limits of the auth endpoints that sign up, sign in or send codes. */
  authClientLimits?: ClientLimitOptions;
}

/** The one HTTP app of the local backend: the gateway's CORS and error rules over every service. */
export function createApp(ctx: BackendContext, opts: AppOptions = {}): Hono {
  const log = opts.log ?? ((line: string) => process.stderr.write(line + '\n'));
  const app = new Hono();

  app.use(
    '*',
    corsForAnyOrigin({
      allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      allowHeaders,
      exposeHeaders,
      maxAge: 86400,
    }),
  );

  const jsonLimit = unlessBodiless(bodyLimit({ maxSize: jsonBodyLimit, onError: tooLarge }));
  for (const prefix of ['/auth/v1/*', '/rest/v1/*', '/_dev/*']) app.use(prefix, jsonLimit);
  app.use('/functions/v1/*', unlessBodiless(bodyLimit({ maxSize: functionBodyLimit, onError: tooLarge })));

  app.route(
    '/auth/v1',
    authRoutes(ctx, {
      emailSendIntervalSeconds: opts.emailSendIntervalSeconds,
      clientLimits: opts.authClientLimits,
    }),
  );
  app.route('/rest/v1', restRoutes(ctx));
  app.route('/storage/v1', storageRoutes(ctx));
  app.route('/functions/v1', functionRoutes(ctx));
  app.route('/_dev', devRoutes(ctx));

  app.notFound((c) => c.json({ message: 'no Route matched with those values' }, 404));

  app.onError((err, c) => {
    if (err instanceof HttpError) {
      return c.json(err.body, err.status as never, err.headers);
    }
    if (err instanceof DatabaseUnavailable) {
      return c.json(
        {
          code: 'database_unavailable',
          error_code: 'database_unavailable',
          message: 'The database is restarting; try again in a moment',
          msg: 'The database is restarting; try again in a moment',
        },
        503,
        { 'Retry-After': '5' },
      );
    }
    if (err instanceof HTTPException) {
      const status = err.status;
      return c.json({ code: status, message: err.message || 'Request failed' }, status);
    }
    // The client gets no detail of an unexpected failure; the console gets one line.
    log(`error ${c.req.method} ${new URL(c.req.url).pathname}: ${(err as Error)?.message ?? String(err)}`);
    return c.json(
      {
        code: 'unexpected_failure',
        error_code: 'unexpected_failure',
        message: 'Internal server error',
        msg: 'Internal server error',
      },
      500,
    );
  });

  return app;
}
