import { Bloc, errorText, log } from '@/core';
import type { Activity } from '@/data';
import type { ActivityEvent } from './ActivityEvent';
import type { ActivityRepository } from './ActivityRepository';
import {
  ActivityError,
  ActivityLoaded,
  InitialActivityState,
  type ActivityState,
} from './ActivityState';

/** The integer value of a record's time text; a text that is not a whole number fails the feed. */
function timeOf(activity: Activity): number {
  if (!/^-?\d+$/.test(activity.timeStamp))
    throw new Error(`timeStamp is not a number: "${activity.timeStamp}"`);
  return Number.parseInt(activity.timeStamp, 10);
}

/**
 * The signed-in user's activity feed. `FetchActivity` (debounced by 1 second) reads likes, then
 * favourites, then visits; any failed read or undecodable record ends in `ActivityError`, logged.
 */
export class ActivityBloc extends Bloc<ActivityEvent, ActivityState> {
  constructor(private readonly repository: ActivityRepository) {
    super(new InitialActivityState(), { debounceMs: 1000 });
  }

  protected async onEvent(): Promise<void> {
    try {
      const likes = await this.repository.getLikes();
      const favorites = await this.repository.getFavorites();
      const visits = await this.repository.getVisits();
      const times = new Map<Activity, number>();
      for (const activity of [...likes, ...favorites, ...visits])
        times.set(activity, timeOf(activity));
      const all = [...likes, ...favorites, ...visits].sort(
        (a, b) => (times.get(b) as number) - (times.get(a) as number),
      );
      this.emit(new ActivityLoaded(all, likes, favorites, visits));
    } catch (error) {
      log(errorText(error));
      this.emit(new ActivityError());
    }
  }
}
