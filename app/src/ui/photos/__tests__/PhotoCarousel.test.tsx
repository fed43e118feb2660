/*
 * Tests the carousel under fake timers: its automatic advance, a single photo that stays still,
 * and the full-screen page that a tap opens. `show` renders a list at page 0 and returns the mock
 * that receives page changes, so a test reads the order of pages from its calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';
import { AUTO_PLAY_MS, PhotoCarousel } from '../PhotoCarousel';

const photos = ['https://files.test/a.jpg', 'https://files.test/b.jpg', 'https://files.test/c.jpg'];
/**
 * Lets a query also match elements that are hidden from accessibility.
 */
const all = { includeHiddenElements: true };

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function show(list: string[], onPageChanged = jest.fn()) {
  render(
    <PhotoCarousel
      photos={list}
      blurred={list.map(() => false)}
      current={0}
      onPageChanged={onPageChanged}
      name="Bob"
    />,
  );
  return onPageChanged;
}

describe('PhotoCarousel', () => {
  it('advances by itself every 4 seconds and starts again after the last photo', async () => {
    const changed = show(photos);
    // Stops 500 ms short of the first advance; the next 600 ms cross it by 100 ms.
    await act(() => jest.advanceTimersByTimeAsync(AUTO_PLAY_MS - 500));
    expect(changed).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(600));
    expect(changed.mock.calls).toEqual([[1]]);
    await act(() => jest.advanceTimersByTimeAsync(2 * AUTO_PLAY_MS));
    // Nothing renders the carousel again, so its `current` stays 0, and the pages 1, 2, 0 come
    // from a position it keeps itself.
    expect(changed.mock.calls).toEqual([[1], [2], [0]]);
  });

  it('keeps a single photo still', async () => {
    const changed = show(photos.slice(0, 1));
    await act(() => jest.advanceTimersByTimeAsync(3 * AUTO_PLAY_MS));
    expect(changed).not.toHaveBeenCalled();
    expect(screen.getByTestId('Slide-0')).toBeTruthy();
  });

  it('opens a tapped photo full screen under the name, and closes it again', async () => {
    // The photo's size comes from the platform's image loader.
    jest.spyOn(Image, 'getSize').mockImplementation((_uri, found) => found?.(640, 480));
    show(photos);
    expect(screen.queryByTestId('PhotoViewPage')).toBeNull();
    fireEvent.press(screen.getByTestId('Slide-0', all));
    expect(screen.getByTestId('PhotoViewPage')).toBeTruthy();
    expect(screen.getByText('Bob')).toBeTruthy();
    expect(await screen.findByTestId('PhotoViewArea')).toBeTruthy();
    fireEvent.press(screen.getByTestId('PhotoViewBack'));
    expect(screen.queryByTestId('PhotoViewPage')).toBeNull();
  });
});
