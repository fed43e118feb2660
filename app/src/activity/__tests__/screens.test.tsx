/*
 * Renders the activity feed and the block list with real blocs over an in-memory database and
 * drives them by presses. Each describe block has a helper that seeds bob's data and mounts the
 * screen; the test then advances the fake clock inside `act` so the bloc's result reaches the
 * rendered tree. Assertions read both the screen and, for unblocking, the database behind it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Provider as PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { captureLog } from '@/core';
import { messagingWorld } from '@/messaging/__tests__/messagingWorld';
import { appTheme } from '@/ui/theme';
import {
  ActivitiesScreen,
  ActivityBloc,
  ActivityRepository,
  BlockedScreen,
  BlockListBloc,
} from '..';

/**
 * Given at the start so that `SafeAreaProvider` renders its children at once; otherwise it waits
 * for a native measurement that never comes in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function show(element: ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={appTheme}>{element}</PaperProvider>
    </SafeAreaProvider>,
  );
}

const activity = (id: string, timeStamp: string, message: string) => ({
  id,
  name: id.toUpperCase(),
  timeStamp,
  message,
  imageURL: `https://files.test/${id}.jpg`,
});

// Fake timers also freeze `Date.now()`, which keeps the relative times on the rows exact.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ActivitiesScreen', () => {
  function openFeed(seed: Record<string, unknown>) {
    const world = messagingWorld();
    world.seed('activities/bob', seed);
    const opened: string[] = [];
    // Capture starts before the render because the lines under test are printed while the screen
    // mounts.
    const logs = captureLog();
    show(
      <ActivitiesScreen
        uid="bob"
        createBloc={() => new ActivityBloc(new ActivityRepository(world.device('bob'), 'bob'))}
        openProfile={(uid) => opened.push(uid)}
        goBack={() => undefined}
      />,
    );
    // Released right after mounting, so `logs.lines` holds only what the mount printed and nothing
    // from the later load.
    logs.release();
    return { opened, logs };
  }

  it('logs the account, loads once with a progress indicator first, filters and opens the actor', async () => {
    const { opened, logs } = openFeed({
      likes: { ann: activity('ann', '1700000000300', 'Liked you') },
      visits: {
        cat: activity('cat', '1700000000400', 'Visited you'),
        ann: activity('ann', '1700000000100', 'Visited you'),
      },
    });
    expect(logs.lines).toEqual(['uid is bob', '[FetchActivity]']);
    expect(screen.getByText('Profile Activities')).toBeTruthy();
    expect(screen.getByTestId('ActivityProgress')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    // A function rather than a value, because the rows must be queried again after each filter
    // change. Ids can repeat, as one actor may appear once per kind.
    const ids = () =>
      screen.queryAllByTestId(/^ActivityItem-/).map((node) => node.props.testID as string);
    // Time stamps ending in 400, 300 and 100 give cat's visit, ann's like, then ann's visit.
    expect(ids()).toEqual(['ActivityItem-cat', 'ActivityItem-ann', 'ActivityItem-ann']);
    expect(screen.getByText('All connections')).toBeTruthy();

    fireEvent.press(screen.getByTestId('ActivityFilter'));
    fireEvent.press(screen.getByText('Likes'));
    expect(ids()).toEqual(['ActivityItem-ann']);
    expect(screen.getByText('Liked you')).toBeTruthy();
    fireEvent.press(screen.getByTestId('ActivityFilter'));
    fireEvent.press(screen.getByText('Favorites'));
    expect(ids()).toEqual([]);

    fireEvent.press(screen.getByTestId('ActivityFilter'));
    fireEvent.press(screen.getByText('Visits'));
    // `getAllByTestId` throws when nothing matches, so index 0 exists here.
    fireEvent.press(screen.getAllByTestId('ActivityItem-cat')[0]!);
    expect(opened).toEqual(['cat']);
  });

  it('shows "Error, pls try later" for a feed with a record it cannot read', async () => {
    // The record has no `imageURL`, and that alone replaces the whole feed with the error text.
    openFeed({
      favorites: { ann: { id: 'ann', name: 'Ann', timeStamp: '1', message: 'Favorited you' } },
    });
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('Error, pls try later')).toBeTruthy();
  });
});

describe('BlockedScreen', () => {
  function openBlocks() {
    const world = messagingWorld();
    // Ann's block has no date, and Cat's lies 120,000 ms back, which is the two minutes the first
    // test looks for.
    world.seed('blocks/bob', {
      'ann-bob': { imageUrl: 'https://files.test/ann.jpg', name: 'Ann' },
      'bob-cat': {
        imageUrl: 'https://files.test/cat.jpg',
        name: 'Cat',
        date: Date.now() - 120_000,
      },
    });
    show(
      <BlockedScreen
        createBloc={() => new BlockListBloc(world.device('bob'), 'bob')}
        goBack={() => undefined}
      />,
    );
    return world;
  }

  it('lists the blocks with their times; a record without date counts from the epoch', async () => {
    openBlocks();
    expect(screen.getByText('Block List')).toBeTruthy();
    // Advancing by zero delivers the first snapshot without ageing the blocks.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getAllByTestId(/^BlockItem-/).map((n) => n.props.testID)).toEqual([
      'BlockItem-ann-bob',
      'BlockItem-bob-cat',
    ]);
    expect(screen.getByText('2 minutes ago')).toBeTruthy();
    // Ann's missing date counts as 0, which is 1970, so the text is in years.
    expect(screen.getByText(/years ago$/)).toBeTruthy();
  });

  it('a tap does nothing; a long press asks, "Cancel" keeps and "Unblock!" lifts the block', async () => {
    const world = openBlocks();
    await act(() => jest.advanceTimersByTimeAsync(0));
    // `BlockedScreen` hands the row no `onPress`, so a plain tap must leave the dialog closed.
    fireEvent.press(screen.getByTestId('BlockItem-ann-bob'));
    expect(screen.queryByText('Unblock Ann?')).toBeNull();

    fireEvent(screen.getByTestId('BlockItem-ann-bob'), 'longPress');
    expect(screen.getByText('Unblock Ann?')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    // Time passes before the check so that an unblock sent by mistake would already have removed
    // the node.
    await act(() => jest.advanceTimersByTimeAsync(300));
    expect(world.read('blocks/bob/ann-bob')).not.toBeNull();

    fireEvent(screen.getByTestId('BlockItem-ann-bob'), 'longPress');
    fireEvent.press(screen.getByText('Unblock!'));
    await act(() => jest.advanceTimersByTimeAsync(300));
    expect(world.read('blocks/bob/ann-bob')).toBeNull();
    // The row goes because the bloc follows the database, which shows that the removal came back
    // to the screen.
    expect(screen.queryByTestId('BlockItem-ann-bob')).toBeNull();
    expect(screen.getByTestId('BlockItem-bob-cat')).toBeTruthy();
  });
});
