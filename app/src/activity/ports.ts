import type { RealtimeDatabase } from '@/platform/database';

/** The outside services of the activity feed and the block list. */
export interface ActivityPorts {
  /** The realtime database; asked when a screen opens (it is open by then). */
  database(): RealtimeDatabase;
}
