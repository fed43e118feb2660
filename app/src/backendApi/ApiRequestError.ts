/** A failed backend call: the error code (the backend's, else the HTTP status) and its message. */
export class ApiRequestError extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** The HTTP status of the answer; undefined when none came (transport failure). */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ApiRequestError';
  }

  override toString(): string {
    return `ApiRequestError(${this.code}): ${this.message}`;
  }
}
