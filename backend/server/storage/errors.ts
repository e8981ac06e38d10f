// The hosted storage service's error replies: `statusCode` is a string and often differs
// from the HTTP status (a duplicate is HTTP 400 with statusCode "409").
import { HttpError } from '../http.js';

/**
 * The first argument is the HTTP status of the reply, while statusCode is only text inside the
 * JSON body, so the two can disagree on purpose. The message is given twice: once to the HttpError
 * itself and once to the body.
 */
export function storageError(http: number, statusCode: string, error: string, message: string): HttpError {
  return new HttpError(http, message, { statusCode, error, message });
}

/**
 * Entries are functions, so every refusal builds a new HttpError at the point where it is raised.
 * Texts passed in, such as mime or why, go into the message unaltered.
 */
export const errors = {
  objectNotFound: () => storageError(400, '404', 'not_found', 'Object not found'),
  bucketNotFound: () => storageError(400, '404', 'Bucket not found', 'Bucket not found'),
  duplicate: () => storageError(400, '409', 'Duplicate', 'The resource already exists'),
  invalidKey: (why: string) => storageError(400, '400', 'InvalidKey', `Invalid key: ${why}`),
  invalidBucket: () => storageError(400, '400', 'Invalid Input', 'Bucket name invalid'),
  invalid: (message: string) => storageError(400, '400', 'Invalid Input', message),
  tooLarge: () => storageError(413, '413', 'Payload too large', 'The object exceeded the maximum allowed size'),
  badMime: (mime: string) => storageError(415, '415', 'invalid_mime_type', `mime type ${mime} is not supported`),
  unauthorized: (message = 'new row violates row-level security policy') => storageError(403, '403', 'Unauthorized', message),
  invalidJwt: (message: string) => storageError(400, '400', 'InvalidJWT', message),
  signatureMismatch: () => storageError(400, '400', 'InvalidSignature', 'The url do not match the signature'),
  notServed: () => storageError(404, '404', 'not_found', 'Route not found'),
  notEmpty: () => storageError(409, '409', 'InvalidRequest', 'The bucket you tried to delete is not empty'),
  rangeNotSatisfiable: () => storageError(416, '416', 'InvalidRange', 'The requested range is not satisfiable'),
};

/** Row-rule refusals and missing privileges come back as SQLSTATE 42501; "PTxyz" carries its own status. */
export function mapDbError(e: unknown): unknown {
  const code = (e as { code?: string })?.code;
  // Exactly three digits must follow the prefix: "PT403" gives status 403, while "PT40" and
  // "PT4031" do not match and reach the last return unchanged.
  if (code && /^PT\d{3}$/.test(code)) {
    const { message, hint } = e as { message?: string; hint?: string };
    const status = Number(code.slice(2));
    return new HttpError(status, String(message ?? ''), { statusCode: String(status), error: 'Unauthorized', message: String(message ?? ''), code, hint: hint ?? null });
  }
  if (code === '42501') return errors.unauthorized();
  // 23505 is a unique violation. A plain upload inserts without looking first, so this is how a
  // taken path is reported. Other codes go back untouched, which lets callers read 23503 in their
  // own way.
  if (code === '23505') return errors.duplicate();
  return e;
}
