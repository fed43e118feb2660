import type { Activity } from '@/data';
import { relativeTimeText } from '@/ui';
import { PersonRow } from './PersonRow';

export interface ActivityItemProps {
  activity: Activity;
  /** A tap on the photo; none is attached by the feed. */
  onPhotoTap?: () => void;
  onTap: () => void;
}

/** One record of the feed: the actor's photo, name and kind, and when it happened. */
export function ActivityItem({ activity, onPhotoTap, onTap }: ActivityItemProps) {
  return (
    <PersonRow
      photoUrl={activity.imageURL}
      name={activity.name}
      subtitle={activity.message}
      time={relativeTimeText(Number.parseInt(activity.timeStamp, 10))}
      onPress={onTap}
      onPhotoPress={onPhotoTap}
      testID={`ActivityItem-${activity.id}`}
    />
  );
}
