import { Hono } from 'hono';

import type { BackendContext } from '../context';
import { RestEngine } from './engine';
import { restError } from './errors';

/** The REST interface over the exposed schema: tables at `/<table>`, functions at `/rpc/<name>`. */
export function restRoutes(ctx: BackendContext): Hono {
  const engine = new RestEngine(ctx);
  const app = new Hono();
  app.all('/rpc/:fn', (c) => engine.handle(c.req.raw, { kind: 'rpc', name: c.req.param('fn') }));
  app.all('/:table', (c) => engine.handle(c.req.raw, { kind: 'table', name: c.req.param('table') }));
  app.all('*', () =>
    engine.failure(restError(404, 'PGRST125', 'Invalid path specified in request URL'), 'anon'),
  );
  return app;
}
