import Parse from 'parse';

export interface BackendError {
  /** The Parse Server error code; -1 for any other cause. */
  code: number;
  message: string;
  /** The name of the code ("INVALID_SESSION_TOKEN", ...), "OTHER_CAUSE" when unknown. */
  type: string;
}

/** What every backend operation hands back to its caller. */
export interface BackendResponse<T = unknown> {
  success: boolean;
  /** 200 on success, the error code otherwise. */
  statusCode: number;
  result?: T;
  results?: T[];
  count: number;
  error?: BackendError;
}

export const OTHER_CAUSE = -1;
export const INVALID_SESSION_TOKEN = 209;
export const OBJECT_NOT_FOUND = 101;
/** A record the server keeps once (an open report of one user on one record) already exists. */
export const DUPLICATE_VALUE = 137;

let codeNames: Map<number, string> | undefined;

/** The constant name Parse.Error gives a code. */
export function errorTypeName(code: number): string {
  if (!codeNames) {
    codeNames = new Map();
    for (const [name, value] of Object.entries(Parse.Error as unknown as Record<string, unknown>)) {
      if (typeof value === 'number' && /^[A-Z][A-Z0-9_]*$/.test(name) && !codeNames.has(value)) {
        codeNames.set(value, name);
      }
    }
  }
  return codeNames.get(code) ?? 'OTHER_CAUSE';
}

/** Any thrown value as a Parse.Error (a non-Parse failure becomes code -1). */
export function toParseError(error: unknown): Parse.Error {
  if (error instanceof Parse.Error) {
    // In a browser the client hands over fetch's own failure (no network) without a code.
    if (typeof error.code !== 'number') return new Parse.Error(Parse.Error.CONNECTION_FAILED, error.message);
    return error;
  }
  if (isParseErrorLike(error)) return new Parse.Error(error.code, error.message);
  const message = error instanceof Error ? error.message : String(error);
  return new Parse.Error(OTHER_CAUSE, message);
}

function isParseErrorLike(error: unknown): error is { code: number; message: string } {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'number' &&
    typeof (error as { message?: unknown }).message === 'string'
  );
}

export function successResponse<T>(result: T): BackendResponse<T> {
  return {
    success: true,
    statusCode: 200,
    result,
    count: result === undefined || result === null ? 0 : 1,
  };
}

export function listResponse<T>(results: T[]): BackendResponse<T> {
  return { success: true, statusCode: 200, results, result: results[0], count: results.length };
}

export function errorResponse<T = never>(error: unknown): BackendResponse<T> {
  const parseError = toParseError(error);
  return {
    success: false,
    statusCode: parseError.code,
    count: 0,
    error: { code: parseError.code, message: parseError.message, type: errorTypeName(parseError.code) },
  };
}

/**
 * The failed answer of a call that broke without a usable server answer; the cause, when there is
 * one, tells an unreachable server from a refusal.
 */
export function failedWithoutAnswer<T = never>(cause?: unknown): BackendResponse<T> {
  const response: BackendResponse<T> = { success: false, statusCode: OTHER_CAUSE, count: 0 };
  if (cause === undefined) return response;
  const parseError = toParseError(cause);
  response.error = {
    code: parseError.code,
    message: parseError.message,
    type: errorTypeName(parseError.code),
  };
  return response;
}
