import type { QuerySpec } from './query';

/**
 * Frames of the dev stack's realtime protocol: JSON text frames over one WebSocket per client.
 *
 * The client numbers its requests (`id`, a non-negative integer) and the server answers each with
 * `{ id, ok: true, value? }` or `{ id, ok: false, error }`, in the order received. `auth` sets the
 * caller for the requests after it (null: signed out). A `listen` request's id names the live view:
 * the events already due (every child in the window, then the value) come as `events` frames before
 * its answer, later ones as they happen, until `unlisten`, or until a `cancel` frame when the caller
 * may no longer read it. With `values: false` a listen gets child events only, no value events.
 * A frame the server cannot use gets an `error` frame and changes nothing.
 */
export type ClientFrame =
  | { id: number; op: 'auth'; token: string | null }
  | { id: number; op: 'get'; path: string; query?: QuerySpec }
  | { id: number; op: 'set'; path: string; value: unknown }
  | { id: number; op: 'update'; path: string; values: Record<string, unknown> }
  | { id: number; op: 'listen'; path: string; query?: QuerySpec; values?: boolean }
  | { id: number; op: 'unlisten'; listen: number };

export interface WireError {
  code: string;
  message: string;
}

/** A child event or value event as sent on the wire (the value is plain JSON). */
export type WireEvent =
  | {
      type: 'child_added' | 'child_changed' | 'child_moved' | 'child_removed';
      key: string;
      value: unknown;
      previousKey: string | null;
    }
  | { type: 'value'; value: unknown };

export type ServerFrame =
  | { id: number; ok: true; value?: unknown }
  | { id: number; ok: false; error: WireError }
  | { op: 'events'; listen: number; events: WireEvent[] }
  | { op: 'cancel'; listen: number; error: WireError }
  | { op: 'error'; id?: number; error: WireError };

export const REALTIME_PATH = '/realtime';
