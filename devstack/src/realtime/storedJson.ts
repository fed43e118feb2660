import { joinPath, nodeAt, type Json, type ViewEvent } from '@kavri/realtime-engine';
import { StringSink, type TextSink } from './textSink';

let lastNode: object | null = null;
let lastText = '';

/**
 * The JSON text of a node of the stored tree. Stored nodes are never changed in place, so the
 * text of the node asked for last is kept: the journal record of a write and the events its
 * listeners hear hold the very same node, and it is turned into JSON once for both.
 */
export function storedJson(node: Json): string {
  if (typeof node !== 'object' || node === null) return JSON.stringify(node);
  if (node !== lastNode) {
    lastText = JSON.stringify(node);
    lastNode = node;
  }
  return lastText;
}

/** The start of an event's JSON up to its value (or its key), by its type. */
const EVENT_STARTS: Record<ViewEvent['type'], string> = {
  value: '{"type":"value","value":',
  child_added: '{"type":"child_added","key":',
  child_changed: '{"type":"child_changed","key":',
  child_moved: '{"type":"child_moved","key":',
  child_removed: '{"type":"child_removed","key":',
};

/** Writes an event as JSON, as `JSON.stringify` writes it, with its value's text from `storedJson`. */
export function writeEvent(out: TextSink, event: ViewEvent): void {
  out.text(EVENT_STARTS[event.type]);
  if (event.type !== 'value') {
    out.text(JSON.stringify(event.key));
    out.text(',"value":');
  }
  out.text(storedJson(event.value));
  if (event.type !== 'value') {
    out.text(',"previousKey":');
    out.text(JSON.stringify(event.previousKey));
  }
  out.text('}');
}

/** Writes a batch of events as a JSON array. */
export function writeEvents(out: TextSink, events: readonly ViewEvent[]): void {
  out.text('[');
  for (let i = 0; i < events.length; i += 1) {
    if (i > 0) out.text(',');
    writeEvent(out, events[i] as ViewEvent);
  }
  out.text(']');
}

/** `writeEvent` as a string. */
export function eventJson(event: ViewEvent): string {
  const out = new StringSink();
  writeEvent(out, event);
  return out.value;
}

/**
 * Writes the journal record of a change, as `Journal.append` writes it: the writer, and each
 * written path with the node now there (the nodes' text shared with the events of the same change).
 */
export function writeJournalRecord(
  out: TextSink,
  paths: readonly string[][],
  root: Json,
  uid: string | null,
): void {
  out.text('{"u":');
  out.text(JSON.stringify(uid));
  out.text(',"w":[');
  for (let i = 0; i < paths.length; i += 1) {
    const path = paths[i] as string[];
    out.text(i === 0 ? '[' : ',[');
    out.text(JSON.stringify(joinPath(path)));
    out.text(',');
    out.text(storedJson(nodeAt(root, path)));
    out.text(']');
  }
  out.text(']}');
}

/** `writeJournalRecord` as a string. */
export function journalRecord(paths: readonly string[][], root: Json, uid: string | null): string {
  const out = new StringSink();
  writeJournalRecord(out, paths, root, uid);
  return out.value;
}
