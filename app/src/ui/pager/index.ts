export {
  AnimateToPage,
  JumpToPage,
  PAGE_ANIMATION_MS,
  PageController,
  PageShown,
  type PageEvent,
} from './PageController';
export { TabPager, type TabPagerProps } from './TabPager';
