/*
 * Checks the line's position and length from its flattened style, once with a given size and once
 * with a width reported by a layout event.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { LinePainter } from '../LinePainter';

const lineStyle = () => StyleSheet.flatten(screen.getByTestId('line').props.style);

describe('LinePainter', () => {
  it('strokes the top edge from a quarter of the width to 10 points before the end', () => {
    // A width of 400 gives left 400 / 4 = 100 and length 400 - 10 - 100 = 290.
    render(<LinePainter size={{ width: 400, height: 72 }} testID="line" />);
    expect(lineStyle()).toMatchObject({
      top: 0,
      left: 100,
      width: 290,
      height: 0.2,
      backgroundColor: '#9E9E9E',
    });
  });

  it('measures itself when no size is given', () => {
    const view = render(
      <View>
        <LinePainter testID="line" />
      </View>,
    );
    // The layout handler sits on the view around the line, so the event is fired there.
    const painter = screen.getByTestId('line').parent?.parent;
    if (!painter) throw new Error('no painter view');
    fireEvent(painter, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 60 } },
    });
    // Before the event both values are 0; a width of 200 gives 200 / 4 = 50 and 200 - 10 - 50 =
    // 140.
    expect(lineStyle()).toMatchObject({ left: 50, width: 140 });
    view.unmount();
  });
});
