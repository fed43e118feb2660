import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { brand } from './theme';

export const separatorLine = { color: brand.grey, strokeWidth: 0.2, endInset: 10 } as const;

export interface LinePainterProps {
  /** The list item's size; without it the painter covers its parent and measures itself. */
  size?: { width: number; height: number };
  testID?: string;
}

/**
 * The separator above a list item: a thin grey stroke along the item's top edge, from a quarter
 * of its width to 10 points before its right end.
 */
export function LinePainter({ size, testID }: LinePainterProps) {
  const [measured, setMeasured] = useState<number | null>(null);
  const width = size?.width ?? measured;
  const onLayout = size
    ? undefined
    : (e: LayoutChangeEvent) => setMeasured(e.nativeEvent.layout.width);
  const from = width === null ? 0 : width / 4;
  const length = width === null ? 0 : Math.max(0, width - separatorLine.endInset - from);
  return (
    <View
      pointerEvents="none"
      onLayout={onLayout}
      style={size ? { width: size.width, height: size.height } : StyleSheet.absoluteFill}
    >
      <View testID={testID} style={[styles.line, { left: from, width: length }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    position: 'absolute',
    top: 0,
    height: separatorLine.strokeWidth,
    backgroundColor: separatorLine.color,
  },
});
