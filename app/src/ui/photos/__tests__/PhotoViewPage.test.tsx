/*
 * Tests the photo page with a photo of known size, with one whose size cannot be read, and closed.
 * `open` sends a layout event by hand, because the test renderer measures nothing and the photo
 * waits for an area with a width and height. `Image.getSize` has to be mocked before `open` is
 * called.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';
import { PhotoViewPage } from '../PhotoViewPage';

const url = 'https://files.test/photo.jpg';
const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 600 } } };

afterEach(() => jest.restoreAllMocks());

/** Opens the page; the zoomable photo's code loads on the first opening. */
async function open() {
  const onClose = jest.fn();
  render(<PhotoViewPage url={url} title="Photo View" onClose={onClose} />);
  fireEvent(await screen.findByTestId('PhotoViewArea'), 'layout', layout);
  return onClose;
}

describe('PhotoViewPage', () => {
  it('fits the photo into the free space inside the zoomable view', async () => {
    jest.spyOn(Image, 'getSize').mockImplementation((_uri, found) => found?.(1000, 500));
    const onClose = await open();
    expect(screen.getByText('Photo View')).toBeTruthy();
    const style = StyleSheet.flatten(screen.getByTestId('ZoomablePhoto').props.style) as {
      width: number;
      height: number;
    };
    // The photo's ratio is 1000 / 500 = 2, and the area is 400 by 600. The full width of 400 gives
    // a height of 400 / 2 = 200, which fits.
    expect([style.width, style.height]).toEqual([400, 200]);
    fireEvent.press(screen.getByTestId('PhotoViewBack'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('still shows the photo when its size cannot be read', async () => {
    jest
      .spyOn(Image, 'getSize')
      .mockImplementation((_uri, _found, failed) => failed?.(new Error('no size')));
    await open();
    expect(screen.getByTestId('ZoomablePhoto')).toBeTruthy();
  });

  it('shows nothing while closed', () => {
    render(<PhotoViewPage url={null} title="Photo View" onClose={jest.fn()} />);
    expect(screen.queryByTestId('PhotoViewPage')).toBeNull();
  });
});
