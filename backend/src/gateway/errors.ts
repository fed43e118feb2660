/** The engine's error shape, which the app and operators' tools already read. */
export interface GatewayErrorBody {
  error: { type: string; reason: string };
  status: number;
}

/**
 * The gateway's error handler recognises this class by `instanceof` and sends `reason` to the
 * client word for word, even for a 5xx status.
 */
export class GatewayError extends Error {
  constructor(
    readonly status: number,
    readonly type: string,
    reason: string,
  ) {
    super(reason);
    this.name = 'GatewayError';
  }

  toBody(): GatewayErrorBody {
    return errorBody(this.status, this.type, this.message);
  }
}

/**
 * Kept apart from the class because the error handler also shapes Fastify's own failures with it.
 */
export function errorBody(status: number, type: string, reason: string): GatewayErrorBody {
  return { error: { type, reason }, status };
}

/**
 * Only builds the error; the call site has to throw or send it.
 */
export const refused = (reason: string): GatewayError =>
  new GatewayError(403, 'security_exception', reason);
export const badRequest = (reason: string): GatewayError =>
  new GatewayError(400, 'illegal_argument_exception', reason);
