import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import PagerView from 'react-native-pager-view';
import { useBlocState } from '@/core/useBloc';
import type { PageController } from './PageController';

export interface TabPagerProps {
  controller: PageController;
  /** One entry per page, each kept alive while the pager lives (by its key). */
  pages: { key: string; node: ReactNode }[];
}

/**
 * The pages side by side, one shown at a time, on the platform's pager. They cannot be swiped:
 * only the controller moves them, with the pager's own animation (`setPage`) or at once
 * (`setPageWithoutAnimation`).
 */
export function TabPager({ controller, pages }: TabPagerProps) {
  const pager = useRef<PagerView>(null);

  useEffect(
    () =>
      controller.subscribe((shown) => {
        if (shown.animated) pager.current?.setPage(shown.page);
        else pager.current?.setPageWithoutAnimation(shown.page);
      }),
    [controller],
  );

  const shown = useBlocState(controller).page;
  return (
    <PagerView
      ref={pager}
      style={styles.pager}
      initialPage={controller.page}
      scrollEnabled={false}
      offscreenPageLimit={pages.length}
      testID="TabPager"
    >
      {pages.map((page, index) => {
        const hidden = index !== shown;
        return (
          <View
            key={page.key}
            collapsable={false}
            style={styles.page}
            accessibilityElementsHidden={hidden}
            importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
            testID={`TabPage${index}`}
          >
            {page.node}
          </View>
        );
      })}
    </PagerView>
  );
}

const styles = StyleSheet.create({
  pager: { flex: 1 },
  page: { flex: 1 },
});
