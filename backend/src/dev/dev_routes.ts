/*
 * Builds a Hono app of development endpoints over the backend context. The GET routes list stored
 * mails or pushes, as a page or as JSON, optionally for one recipient. Each POST route first
 * awaits the role check, then reads the body through the shared JSON reader, so a refused caller's
 * body is never parsed. The job route goes furthest: it settles which time the job should see,
 * runs the job, then runs the jobs its definition names as followers. Refusals travel as thrown
 * HttpError values.
 */
import { Hono } from 'hono';

import { HttpError, type BackendContext } from '../context';
import { jsonDepthExceeds } from '../gateway/json_depth';
import { isJobName, jobRegistry, runJob, type JobName } from '../jobs';
import { isMail } from '../mail/mailbox';
import { renderMailPage } from '../mail/mail_page';
import { isPushRecord } from '../push/dev_push_log';
import { renderPushPage } from '../push/push_page';

/**
 * Ten years of 365 days, leap days left out: 3650 days, or 315,360,000,000 ms, in either direction
 * from the server's clock.
 */
const JOB_TIME_RANGE_MS = 10 * 365 * 24 * 3600 * 1000;

/**
 * Refuses by throwing, so a route must await it; without the await the handler would carry on
 * before the role is known.
 */
async function requireServiceRole(ctx: BackendContext, req: Request): Promise<void> {
  const caller = await ctx.resolveCaller(req);
  if (caller.role !== 'service_role') {
    throw new HttpError(403, { code: 'forbidden', message: 'This endpoint needs the secret key.' });
  }
}

/**
 * An empty or blank body gives undefined, which the job route reads as "no options", while a
 * literal null comes back as null. Depth is measured on the raw text, before JSON.parse builds
 * anything from it.
 */
async function jsonBody(req: Request): Promise<unknown> {
  const text = await req.text();
  if (text.trim() === '') return undefined;
  if (jsonDepthExceeds(text)) {
    throw new HttpError(400, { code: 'bad_json', message: 'The request body nests too deeply.' });
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, { code: 'bad_json', message: 'The request body is not valid JSON.' });
  }
}

/**
 * Development-only helpers: the mailbox and push outbox pages, mail sending and push recording for
 * functions, and jobs on demand.
 */
export function devRoutes(ctx: BackendContext): Hono {
  const app = new Hono();

  app.get('/mail', async (c) => {
    // An empty "?to=" counts as no filter, the same as leaving it out.
    const to = c.req.query('to') || undefined;
    const mails = await ctx.mailbox.list(to ? { to } : undefined);
    c.header('Cache-Control', 'no-store');
    return c.html(renderMailPage(mails, to));
  });

  app.get('/mail.json', async (c) => {
    const to = c.req.query('to') || undefined;
    c.header('Cache-Control', 'no-store');
    return c.json(await ctx.mailbox.list(to ? { to } : undefined));
  });

  app.post('/mail/send', async (c) => {
    await requireServiceRole(ctx, c.req.raw);
    const body = await jsonBody(c.req.raw);
    if (!isMail(body)) {
      throw new HttpError(400, {
        code: 'bad_mail',
        message: 'A mail needs "to", "subject" and "text" strings.',
      });
    }
    // Copies the four known fields, so extra properties in the request body don't reach the
    // mailbox.
    const stored = await ctx.mailbox.send({
      to: body.to,
      subject: body.subject,
      text: body.text,
      html: body.html,
    });
    return c.json({ id: stored.id, sentAt: stored.sentAt }, 202);
  });

  // Looked up per request, so a backend without a push log still gets its other routes and answers
  // 404 on these.
  const pushLog = () => {
    if (!ctx.pushLog) throw new HttpError(404, { code: 'not_found', message: 'No push outbox here.' });
    return ctx.pushLog;
  };

  app.get('/push', async (c) => {
    const to = c.req.query('to') || undefined;
    const pushes = await pushLog().list(to ? { to } : undefined);
    c.header('Cache-Control', 'no-store');
    return c.html(renderPushPage(pushes, to));
  });

  app.get('/push.json', async (c) => {
    const to = c.req.query('to') || undefined;
    c.header('Cache-Control', 'no-store');
    return c.json(await pushLog().list(to ? { to } : undefined));
  });

  app.post('/push/record', async (c) => {
    await requireServiceRole(ctx, c.req.raw);
    const body = await jsonBody(c.req.raw);
    if (!isPushRecord(body)) {
      throw new HttpError(400, { code: 'bad_push', message: 'Not a push record.' });
    }
    const stored = await pushLog().record(body);
    return c.json({ id: stored.id, recordedAt: stored.recordedAt }, 202);
  });

  app.post('/jobs/:name', async (c) => {
    await requireServiceRole(ctx, c.req.raw);
    const name = c.req.param('name');
    if (!isJobName(name)) throw new HttpError(404, { code: 'not_found', message: 'Unknown job.' });
    const body = await jsonBody(c.req.raw);
    let now: Date | undefined;
    if (body !== undefined) {
      // The optional chaining lets a body of null pass as one without "now".
      const raw = (body as { now?: unknown } | null)?.now;
      if (raw !== undefined) {
        // A number such as 0 becomes undefined here and an unreadable string becomes an Invalid
        // Date; the next check turns both into a 400.
        now = typeof raw === 'string' ? new Date(raw) : undefined;
        if (!now || Number.isNaN(now.getTime())) {
          throw new HttpError(400, { code: 'bad_time', message: '"now" must be an ISO 8601 date-time.' });
        }
        // Time may move for tests, within bounds the database can also read.
        if (Math.abs(now.getTime() - ctx.now().getTime()) > JOB_TIME_RANGE_MS) {
          throw new HttpError(400, {
            code: 'bad_time',
            message: '"now" must lie within ten years of the server\'s clock.',
          });
        }
      }
    }
    const def = jobRegistry[name];
    const maxShiftDays = def.kind === 'sql' ? def.maxShiftDays : undefined;
    // The job's own limit comes on top of the ten-year one. With maxShiftDays 2, a shift of
    // exactly 172,800,000 ms still passes, backwards or forwards.
    if (now && maxShiftDays !== undefined) {
      const shift = Math.abs(now.getTime() - ctx.now().getTime());
      if (shift > maxShiftDays * 86_400_000) {
        throw new HttpError(400, {
          code: 'bad_time',
          message: `"now" may be at most ${maxShiftDays} days from the current time.`,
        });
      }
    }
    // The followers below get this same object, so they run at the same shifted time as the job
    // that queued their work.
    const opts = { now: now ?? ctx.now(), runFunction: ctx.runFunction };
    const outcome = await runJob(ctx.db, name, opts);
    if (!outcome.ran)
      throw new HttpError(404, { code: 'not_found', message: `Job ${name} is not defined yet.` });
    const next = (def.kind === 'sql' ? (def.then ?? []) : []).filter(isJobName) as JobName[];
    if (next.length > 0) {
      // What the job queued goes out at once (the senders' own timers would pick it up within a minute).
      const followed: { job: JobName; result: unknown }[] = [];
      for (const job of next) {
        // Followers run one after another. One that throws is swallowed and left out of "then",
        // because the main job has already run and its result must still be answered.
        const r = await runJob(ctx.db, job, opts).catch(() => undefined);
        if (r?.ran) followed.push({ job, result: r.result });
      }
      if (followed.length > 0) return c.json({ job: name, result: outcome.result, then: followed });
    }
    return c.json({ job: name, result: outcome.result });
  });

  return app;
}
