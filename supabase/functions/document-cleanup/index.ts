// Hosted entry: the edge runtime serves the web-standard handler with the function's settings.
import handler from './handler';

declare const Deno: {
  serve(fn: (req: Request) => Response | Promise<Response>): unknown;
  env: { toObject(): Record<string, string> };
};

Deno.serve((req) => handler(req, Deno.env.toObject()));
