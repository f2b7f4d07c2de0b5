import { StyleSheet } from 'react-native';
import Svg, { Path } from 'react-native-svg';

const TAIL_PATH = 'M0 0v10.4C0 14.6 3.2 17.5 8.4 18c1 0.1 1.9-1 1-1.8C6 13.3 4.1 8.5 3.3 0H0z';
export const TAIL_WIDTH = 11;
export const TAIL_HEIGHT = 18;
/** How far the tail sticks out past the bubble's edge. */
const TAIL_OVERHANG = 9;

/** The little hook at the bottom corner of the last bubble of a run. */
export function Tail({ color, mine }: { color: string; mine: boolean }) {
  return (
    <Svg
      width={TAIL_WIDTH}
      height={TAIL_HEIGHT}
      viewBox="0 0 11 18"
      style={[styles.tail, mine ? styles.mine : styles.theirs]}
      testID="bubble-tail"
    >
      <Path d={TAIL_PATH} fill={color} />
    </Svg>
  );
}

const styles = StyleSheet.create({
  tail: { position: 'absolute', bottom: 0, pointerEvents: 'none' },
  mine: { right: -TAIL_OVERHANG },
  // The path hooks to the right; mirrored it hooks left past others' bubbles.
  theirs: { left: -TAIL_OVERHANG, transform: [{ scaleX: -1 }] },
});
