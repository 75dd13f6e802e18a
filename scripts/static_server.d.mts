/**
 * Types the asynchronous start of a static server, which resolves to its URL and a way to close
 * it.
 */
export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

export function startStaticServer(options: {
  root: string;
  port?: number;
  host?: string;
}): Promise<StaticServer>;
