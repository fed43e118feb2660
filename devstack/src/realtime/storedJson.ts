import { joinPath, nodeAt, type Json, type ViewEvent } from '@kavri/realtime-engine';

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

/** An event as JSON, as `JSON.stringify` writes it, with its value's text from `storedJson`. */
export function eventJson(event: ViewEvent): string {
  const value = storedJson(event.value);
  if (event.type === 'value') return `{"type":"value","value":${value}}`;
  return `{"type":"${event.type}","key":${JSON.stringify(event.key)},"value":${value},"previousKey":${JSON.stringify(event.previousKey)}}`;
}

/**
 * The journal record of a change, as `Journal.append` writes it: the writer, and each written
 * path with the node now there (the nodes' text shared with the events of the same change).
 */
export function journalRecord(paths: readonly string[][], root: Json, uid: string | null): string {
  let writes = '';
  for (const path of paths) {
    if (writes !== '') writes += ',';
    writes += `[${JSON.stringify(joinPath(path))},${storedJson(nodeAt(root, path))}]`;
  }
  return `{"u":${JSON.stringify(uid)},"w":[${writes}]}`;
}
