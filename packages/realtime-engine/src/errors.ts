/**
 * Errors raised by the engine. Codes and messages follow the Firebase client's wording, so that the
 * app's adapters can hand them on unchanged whichever backend answered.
 */
export type DatabaseErrorCode =
  'PERMISSION_DENIED' | 'INVALID_PATH' | 'INVALID_VALUE' | 'INVALID_QUERY' | 'QUOTA_EXCEEDED';

export class DatabaseError extends Error {
  readonly code: DatabaseErrorCode;

  constructor(code: DatabaseErrorCode, message: string) {
    super(message);
    this.name = 'DatabaseError';
    this.code = code;
  }
}

/** The error of a refused write, as the Firebase client reports it. */
export function writeDenied(): DatabaseError {
  return new DatabaseError('PERMISSION_DENIED', 'PERMISSION_DENIED: Permission denied');
}

/** The error of a refused read or listen at `path`, as the Firebase client reports it. */
export function readDenied(path: string): DatabaseError {
  return new DatabaseError(
    'PERMISSION_DENIED',
    `permission_denied at /${path}: Client doesn't have permission to access the desired data.`,
  );
}

export function isPermissionDenied(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    String((error as { code?: unknown }).code).toUpperCase() === 'PERMISSION_DENIED'
  );
}
