import type { RealtimeDatabase } from '@/platform/database';
import {
  ACTIVITY_MESSAGES,
  Activity,
  activitiesPath,
  activityPath,
  type ActivityKind,
} from '@/data';

/**
 * The activity records under `activities`: the signed-in user's own feed (read) and the records
 * the user leaves on other users' profiles (visit, like, favourite). Reads let their errors reach
 * the caller; writes answer the database's promise, which callers may leave unawaited.
 */
export class ActivityRepository {
  constructor(
    private readonly database: RealtimeDatabase,
    /** The signed-in user's account id. */
    private readonly uid: string,
  ) {}

  getLikes(): Promise<Activity[]> {
    return this._read('likes');
  }

  getFavorites(): Promise<Activity[]> {
    return this._read('favorites');
  }

  getVisits(): Promise<Activity[]> {
    return this._read('visits');
  }

  /** Whether the signed-in user's record of `kind` exists on `targetId`'s profile. */
  async hasRecord(targetId: string, kind: ActivityKind): Promise<boolean> {
    const snapshot = await this.database.ref(activityPath(targetId, kind, this.uid)).get();
    return snapshot.exists();
  }

  /** Writes the signed-in user's record of `kind` on `targetId`'s profile, replacing an earlier one. */
  record(
    targetId: string,
    kind: ActivityKind,
    actor: { name: string; imageURL: string; timeStamp: string },
  ): Promise<void> {
    const activity = new Activity(
      this.uid,
      actor.name,
      actor.timeStamp,
      ACTIVITY_MESSAGES[kind],
      actor.imageURL,
    );
    return this.database.ref(activityPath(targetId, kind, this.uid)).set(activity.toMap());
  }

  /** Removes the signed-in user's record of `kind` from `targetId`'s profile. */
  remove(targetId: string, kind: ActivityKind): Promise<void> {
    return this.database.ref(activityPath(targetId, kind, this.uid)).remove();
  }

  /** One kind of the own feed, newest first (time texts compared as text). */
  private async _read(kind: ActivityKind): Promise<Activity[]> {
    const snapshot = await this.database.ref(activitiesPath(this.uid, kind)).get();
    if (!snapshot.exists()) return [];
    const activities: Activity[] = [];
    snapshot.forEach((child) => {
      activities.push(Activity.fromMap(child.val()));
    });
    return activities.sort((a, b) =>
      a.timeStamp < b.timeStamp ? 1 : a.timeStamp > b.timeStamp ? -1 : 0,
    );
  }
}
