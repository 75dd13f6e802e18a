const defaultCacheControl = 'max-age=3600';
const safeDirective = /^[A-Za-z0-9=,\- ]{1,200}$/;

/**
 * The Cache-Control an object is served with: clients send either bare seconds ("3600") or a full
 * header value; anything that is not a plain directive list falls back to the default, since it is
 * echoed into response headers later.
 */
export function cacheControlValue(given: string | null | undefined): string {
  const v = (given ?? '').trim();
  if (/^\d{1,10}$/.test(v)) return `max-age=${v}`;
  if (safeDirective.test(v)) return v;
  return defaultCacheControl;
}
