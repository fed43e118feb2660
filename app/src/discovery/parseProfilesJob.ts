import type { ProfileSourceFields } from '@/profiles/models';

import { ResultEntity } from './models';

/**
 * Turns a decoded search response into its profile records, in hit order; a response that is not a
 * complete search response fails. Runs on a background worker, so it returns plain data (a record's
 * own members survive the trip; the caller rebuilds the records).
 */
export function run(response: unknown): ProfileSourceFields[] {
  return ResultEntity.fromJson(response).hits.hits.map((hit) => hit.source);
}
