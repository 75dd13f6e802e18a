import { HttpError } from '../context';

/**
 * An error in the storage service's JSON shape: the status travels as text in the body and clients
 * read it from there, so the HTTP status can differ from it (as the hosted service does).
 */
export function storageError(
  httpStatus: number,
  statusCode: string,
  error: string,
  message: string,
): HttpError {
  return new HttpError(httpStatus, { statusCode, error, message });
}

export const objectNotFound = () => storageError(400, '404', 'not_found', 'Object not found');
export const bucketNotFound = () => storageError(400, '404', 'Bucket not found', 'Bucket not found');
export const rlsRefused = () =>
  storageError(400, '403', 'Unauthorized', 'new row violates row-level security policy');
export const payloadTooLarge = () =>
  storageError(413, '413', 'Payload too large', 'The object exceeded the maximum allowed size');
export const duplicateObject = () => storageError(409, '409', 'Duplicate', 'The resource already exists');
export const invalidKey = (name: string) => storageError(400, '400', 'InvalidKey', `Invalid key: ${name}`);
export const invalidRequest = (message: string) => storageError(400, '400', 'InvalidRequest', message);
export const invalidJwt = (message: string) => storageError(400, '400', 'InvalidJWT', message);
export const invalidMimeType = (mime: string) =>
  storageError(415, '415', 'invalid_mime_type', `mime type ${mime} is not supported`);

/** Postgres refused the statement because of row-level security or a missing grant. */
export function isPermissionError(e: unknown): boolean {
  return (e as { code?: unknown } | null)?.code === '42501';
}

export function isUniqueViolation(e: unknown): boolean {
  return (e as { code?: unknown } | null)?.code === '23505';
}
