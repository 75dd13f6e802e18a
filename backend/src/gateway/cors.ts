import type { MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';

export interface CorsOptions {
  allowMethods: string[];
  allowHeaders: string[];
  exposeHeaders: string[];
  maxAge: number;
}

/**
 * CORS for any origin. Preflights are answered by the stock middleware; every other answer gets its
 * two headers added once it is made. The stock middleware sets them on a placeholder answer first,
 * which makes the framework rebuild every answer around a stream of its body; adding them to the
 * finished answer keeps a text body as it is, to be written in one piece.
 */
export function corsForAnyOrigin(o: CorsOptions): MiddlewareHandler {
  const preflight = cors({ origin: '*', ...o });
  const expose = o.exposeHeaders.join(',');
  return async (c, next) => {
    if (c.req.method === 'OPTIONS') return preflight(c, next);
    await next();
    try {
      c.res.headers.set('Access-Control-Allow-Origin', '*');
      c.res.headers.set('Access-Control-Expose-Headers', expose);
    } catch {
      // An answer with read-only headers (one passed through from a fetch) is copied first.
      c.res = new Response(c.res.body, c.res);
      c.res.headers.set('Access-Control-Allow-Origin', '*');
      c.res.headers.set('Access-Control-Expose-Headers', expose);
    }
  };
}

/**
 * Applies `limit` to requests other than GET and HEAD. Those carry no body the server reads (asking
 * for it gives none), and asking for it would build the whole request object for nothing.
 */
export function unlessBodiless(limit: MiddlewareHandler): MiddlewareHandler {
  return (c, next) => {
    const method = c.req.method;
    return method === 'GET' || method === 'HEAD' ? next() : limit(c, next);
  };
}
