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

/** True when `text` goes into JSON as it is, between quotes (no escape, no surrogate). */
function isPlainJsonText(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x22 || code === 0x5c || (code >= 0xd800 && code <= 0xdfff))
      return false;
  }
  return true;
}

/** Writes `text` as a JSON string, as `JSON.stringify` writes it. */
export function writeJsonString(out: TextSink, text: string): void {
  if (!isPlainJsonText(text)) {
    out.text(JSON.stringify(text));
    return;
  }
  out.text('"');
  out.text(text);
  out.text('"');
}

/** Writes a path's text (its keys joined by "/") as a JSON string, as `JSON.stringify` writes it. */
export function writeJsonPath(out: TextSink, path: readonly string[]): void {
  if (!path.every(isPlainJsonText)) {
    out.text(JSON.stringify(joinPath(path)));
    return;
  }
  out.text('"');
  for (let i = 0; i < path.length; i += 1) {
    if (i > 0) out.text('/');
    out.text(path[i] as string);
  }
  out.text('"');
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
    writeJsonString(out, event.key);
    out.text(',"value":');
  }
  out.text(storedJson(event.value));
  if (event.type !== 'value') {
    out.text(',"previousKey":');
    if (event.previousKey === null) out.text('null');
    else writeJsonString(out, event.previousKey);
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
  if (uid === null) out.text('null');
  else writeJsonString(out, uid);
  out.text(',"w":[');
  for (let i = 0; i < paths.length; i += 1) {
    const path = paths[i] as string[];
    out.text(i === 0 ? '[' : ',[');
    writeJsonPath(out, path);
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
