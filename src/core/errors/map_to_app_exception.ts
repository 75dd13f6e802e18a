import {
  AppException,
  AuthFailure,
  ConflictFailure,
  NetworkFailure,
  NotFoundFailure,
  PermissionFailure,
  QuotaFailure,
  RateLimitFailure,
  RedTierViolation,
  ServerFailure,
  StorageFailure,
  UnknownFailure,
  ValidationFailure,
} from './app_exception';
import { generateSupportCode } from './support_code';

/** The fields of an error answered by the REST interface. */
export interface RestErrorShape {
  message: string;
  code?: string | null;
  details?: string | null;
  hint?: string | null;
}

const SOCKET_ERROR_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  'UND_ERR_SOCKET',
]);

const TIMEOUT_ERROR_CODES = new Set([
  'ETIMEDOUT',
  'ESOCKETTIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
  'ABORT_ERR',
]);

// What fetch says when the request never reached the server, per engine: browsers, React Native, Node.
const NETWORK_FAILURE_TEXT =
  /^(failed to fetch|fetch failed|network request failed|network request timed out|networkerror when attempting to fetch resource\.?|load failed|the network connection was lost\.?|the internet connection appears to be offline\.?)$/i;

const RED_TIER_MARKER = 'red_rules v1';
const RED_TIER_RULE = /rule (R\d|LABEL)/;
// A refusal over a product limit says which one in its hint ("product_limit: items"); its message is
// the text the user sees.
const PRODUCT_LIMIT_MARKER = 'product_limit:';

function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

// The backend client's errors are known by their marks and names rather than by their classes, so
// that mapping an error never needs the client library loaded.

/** An error of the client's auth part (any of its subclasses): they all carry `__isAuthError`. */
export function isBackendAuthError(error: unknown): error is Error & { message: string } {
  return asRecord(error) !== null && '__isAuthError' in (error as object);
}

function nameOf(error: unknown): string | null {
  return error instanceof Error ? error.name : null;
}

function isSocketError(error: unknown, depth = 0): boolean {
  const e = asRecord(error);
  if (e === null || depth > 4) {
    return false;
  }
  const code = textOf(e.code);
  if (code !== null && SOCKET_ERROR_CODES.has(code)) {
    return true;
  }
  const name = textOf(e.name);
  const message = textOf(e.message);
  if (
    (name === 'TypeError' || name === 'FetchError') &&
    message !== null &&
    NETWORK_FAILURE_TEXT.test(message)
  ) {
    return true;
  }
  return isSocketError(e.cause, depth + 1);
}

function isTimeout(error: unknown, depth = 0): boolean {
  const e = asRecord(error);
  if (e === null || depth > 4) {
    return false;
  }
  const name = textOf(e.name);
  const code = textOf(e.code);
  if (name === 'TimeoutError' || name === 'AbortError' || (code !== null && TIMEOUT_ERROR_CODES.has(code))) {
    return true;
  }
  return isTimeout(e.cause, depth + 1);
}

function isNetworkOrTimeout(error: unknown): boolean {
  return isSocketError(error) || isTimeout(error);
}

function isRestError(error: unknown): error is RestErrorShape {
  if (nameOf(error) === 'PostgrestError') {
    return true;
  }
  // Without throwOnError the REST client hands back plain objects rather than Error instances.
  const e = asRecord(error);
  return e !== null && !(error instanceof Error) && typeof e.message === 'string';
}

/** The REST client reports a request that never got an answer as an error object with no code. */
function isRestTransportFailure(error: RestErrorShape): boolean {
  if (error.code) {
    return false;
  }
  if ((error.hint ?? '').startsWith('Request was aborted')) {
    return true;
  }
  const text = error.message.replace(/^\w+: /, '');
  return NETWORK_FAILURE_TEXT.test(text);
}

function isStorageError(error: unknown): error is { statusCode?: unknown; originalError?: unknown } {
  return asRecord(error) !== null && '__isStorageError' in (error as object);
}

function functionStatus(error: unknown): number | null {
  const name = nameOf(error);
  if (name === 'FunctionsHttpError' || name === 'FunctionsRelayError') {
    const status = asRecord(asRecord(error)?.context)?.status;
    return typeof status === 'number' ? status : null;
  }
  return null;
}

/** The REST branch: red-tier and product-limit hints first, then the database or REST code. */
export function mapPostgrestError(error: RestErrorShape, supportCode: string): AppException {
  const hint = error.hint ?? '';
  if (hint.includes(RED_TIER_MARKER)) {
    const rule = RED_TIER_RULE.exec(hint);
    return new RedTierViolation(supportCode, { ruleId: rule ? rule[1] : 'LABEL' });
  }
  const message = error.message;
  if (hint.startsWith(PRODUCT_LIMIT_MARKER)) {
    return new QuotaFailure(supportCode, message);
  }
  const code = error.code ?? '';
  if (code === '42501') {
    return new PermissionFailure(supportCode);
  }
  if (code === '23505') {
    return new ConflictFailure(supportCode);
  }
  if (code === 'PGRST116') {
    return new NotFoundFailure(supportCode);
  }
  if (code === 'P0001' || code.startsWith('23')) {
    return new ValidationFailure(supportCode, { message });
  }
  return new ServerFailure(supportCode);
}

function mapFunctionsStatus(status: number, supportCode: string): AppException {
  if (status === 401) {
    return new AuthFailure(supportCode);
  }
  if (status === 403) {
    return new PermissionFailure(supportCode);
  }
  if (status === 429) {
    return new RateLimitFailure(supportCode);
  }
  if (status >= 500) {
    return new ServerFailure(supportCode);
  }
  return new UnknownFailure(supportCode);
}

/**
 * Turns whatever the backend client, the network or the platform threw into one `AppException`, with a
 * fresh support code. Total: never throws.
 */
export function mapToAppException(error: unknown): AppException {
  const supportCode = generateSupportCode();
  try {
    return classify(error, supportCode);
  } catch {
    return new UnknownFailure(supportCode);
  }
}

function classify(error: unknown, supportCode: string): AppException {
  if (error instanceof AppException) {
    return error;
  }
  if (isSocketError(error) || isTimeout(error)) {
    return new NetworkFailure(supportCode);
  }
  if (isBackendAuthError(error)) {
    if (error.name === 'AuthRetryableFetchError') {
      return new NetworkFailure(supportCode);
    }
    return new AuthFailure(supportCode, error.message);
  }
  if (isRestError(error)) {
    return isRestTransportFailure(error)
      ? new NetworkFailure(supportCode)
      : mapPostgrestError(error, supportCode);
  }
  if (isStorageError(error)) {
    if (isNetworkOrTimeout(error.originalError)) {
      return new NetworkFailure(supportCode);
    }
    return String(error.statusCode ?? '') === '429'
      ? new RateLimitFailure(supportCode)
      : new StorageFailure(supportCode);
  }
  if (nameOf(error) === 'FunctionsFetchError') {
    return new NetworkFailure(supportCode);
  }
  const status = functionStatus(error);
  if (status !== null) {
    return mapFunctionsStatus(status, supportCode);
  }
  return new UnknownFailure(supportCode);
}
