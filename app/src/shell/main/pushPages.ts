import type { PushPages } from '@/notifications';
import type { MainScreenNavigation } from './MainScreenServices';

/** The signed-in stack as push handling opens and closes its pages. */
export function pushPages(navigation: MainScreenNavigation): PushPages {
  return {
    hasPageAboveMain: () => navigation.getState().index > 0,
    closeTopPage: () => navigation.pop(),
    openConversation: (target) => navigation.push('Conversation', target),
    openActivities: () => navigation.push('Activities'),
  };
}
