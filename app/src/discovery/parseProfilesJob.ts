// The records' own modules, not the data index, so that the worker's bundle holds only them.
import type { ProfileSourceFields } from '@/data/ProfileSource';
import { ResultEntity } from '@/data/ResultEntity';

/**
 * Turns a decoded search response into its profile records, in hit order; a response that is not a
 * complete search response fails. Runs on a background worker, so it returns plain data (a record's
 * own members survive the trip; the caller rebuilds the records).
 */
export function run(response: unknown): ProfileSourceFields[] {
  return ResultEntity.fromJson(response).hits.hits.map((hit) => hit.source);
}
