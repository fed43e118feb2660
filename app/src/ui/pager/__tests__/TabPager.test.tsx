/*
 * Tests the page controller alone, then the phone pager and the browser pager that follow it. The
 * phone pager hands its moves to a native view, so the tests compare the commands recorded by a
 * mock. The browser pager moves a row of pages itself, so there the tests read the row's
 * horizontal shift while fake timers drive the animation.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Dimensions, StyleSheet, Text, View } from 'react-native';
import { AnimateToPage, JumpToPage, PageController } from '../PageController';
import { TabPager } from '../TabPager';
import { TabPager as WebTabPager } from '../TabPager.web';

// The platform pager is native; this stand-in keeps its props and records its mockCommands.
const mockCommands: Array<[string, number]> = [];
// Jest lifts this call above the imports, so the factory requires its modules itself and may use
// only those variables of this file whose names begin with `mock`. The array is touched only when
// a command runs, after it has been set up.
jest.mock('react-native-pager-view', () => {
  const { View: HostView } = jest.requireActual<typeof import('react-native')>('react-native');
  const { Component } = jest.requireActual<typeof import('react')>('react');
  class PagerView extends Component<{ children?: ReactNode; testID?: string }> {
    setPage = (page: number) => mockCommands.push(['setPage', page]);
    setPageWithoutAnimation = (page: number) =>
      mockCommands.push(['setPageWithoutAnimation', page]);
    override render() {
      return <HostView {...this.props} />;
    }
  }
  return { __esModule: true, default: PagerView };
});

const pages = ['a', 'b', 'c', 'd'].map((key) => ({ key, node: <Text>{`page ${key}`}</Text> }));

beforeEach(() => {
  // Emptied in place because the mock pushes to this same array; leftovers would break the exact
  // comparisons.
  mockCommands.length = 0;
});

describe('PageController', () => {
  it('announces each page change with whether it is animated', () => {
    const controller = new PageController(2);
    const seen: Array<[number, boolean]> = [];
    controller.subscribe(({ page, animated }) => seen.push([page, animated]));
    controller.add(new AnimateToPage(3));
    controller.add(new JumpToPage(0));
    // A jump to the page already shown is announced too, since each event emits a new `PageShown`.
    controller.add(new JumpToPage(0));
    expect(seen).toEqual([
      [3, true],
      [0, false],
      [0, false],
    ]);
    expect(controller.page).toBe(0);
  });

  it('changes nothing once closed', async () => {
    const controller = new PageController(1);
    await controller.close();
    controller.add(new JumpToPage(3));
    expect(controller.page).toBe(1);
  });
});

describe('TabPager on phones', () => {
  it('starts at the controller page, cannot be swiped, and animates or jumps as the controller says', () => {
    const controller = new PageController(1);
    render(<TabPager controller={controller} pages={pages} />);
    const pager = screen.getByTestId('TabPager');
    expect(pager.props).toMatchObject({ initialPage: 1, scrollEnabled: false });
    act(() => controller.add(new AnimateToPage(2)));
    act(() => controller.add(new JumpToPage(0)));
    expect(mockCommands).toEqual([
      ['setPage', 2],
      ['setPageWithoutAnimation', 0],
    ]);
    // Only the shown page is offered to accessibility.
    expect(screen.getByTestId('TabPage0').props.importantForAccessibility).toBe('auto');
    // The page is hidden from accessibility, so the query must be told to include such elements.
    const hidden = screen.getByTestId('TabPage2', { includeHiddenElements: true });
    expect(hidden.props.importantForAccessibility).toBe('no-hide-descendants');
  });

  it('stops following the controller once unmounted', () => {
    const controller = new PageController(0);
    const { unmount } = render(<TabPager controller={controller} pages={pages} />);
    unmount();
    controller.add(new AnimateToPage(1));
    expect(mockCommands).toEqual([]);
  });
});

describe('TabPager in the browser', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Reads how far the row is shifted: minus the page index times the width once it rests. The
  // value may be a plain number or an animated value that has to be unwrapped.
  const offset = () => {
    const row = screen.getByTestId('TabPager').children[0] as unknown as {
      props: { style: unknown };
    };
    const style = StyleSheet.flatten(row.props.style as never) as {
      transform: Array<{ translateX: number | { __getValue(): number } }>;
    };
    const value = style.transform[0]!.translateX;
    return typeof value === 'number' ? value : value.__getValue();
  };

  // The event's class decides between moving and jumping, not the distance between the pages.
  it('moves over 300 ms to a neighbouring page and jumps at once to a far one', async () => {
    const controller = new PageController(0);
    render(
      <View>
        <WebTabPager controller={controller} pages={pages} />
      </View>,
    );
    const { width } = Dimensions.get('window');
    expect(offset()).toBeCloseTo(0);
    act(() => controller.add(new JumpToPage(3)));
    expect(offset()).toBe(-3 * width);
    act(() => controller.add(new AnimateToPage(2)));
    // With a width of 400, the row travels from -1200 to -800; after 120 of the 300 ms it must lie
    // strictly between.
    await act(() => jest.advanceTimersByTimeAsync(120));
    expect(offset()).toBeLessThan(-2 * width);
    expect(offset()).toBeGreaterThan(-3 * width);
    // Brings the total to 420 ms, past the end of the animation, so the row rests exactly on its
    // target.
    await act(() => jest.advanceTimersByTimeAsync(300));
    expect(offset()).toBe(-2 * width);
    expect(screen.getByTestId('TabPage2').props['aria-hidden']).toBe(false);
    expect(
      screen.getByTestId('TabPage3', { includeHiddenElements: true }).props['aria-hidden'],
    ).toBe(true);
  });
});
