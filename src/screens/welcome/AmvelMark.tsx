import Svg, { Circle, Defs, Ellipse, G, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

const ORBIT = '#FFB443';

/** The app's mark: a globe with an orbit and a satellite on a gradient tile. */
export function AmvelMark({ size }: { size: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 512 512" testID="amvel-mark">
      <Defs>
        <LinearGradient id="amvel" x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor="#2B4EFF" />
          <Stop offset="1" stopColor="#16C79A" />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="512" height="512" rx="115" ry="115" fill="url(#amvel)" />
      <G transform="translate(76.8,76.8) scale(3.584)">
        <Ellipse cx="50" cy="50" rx="38" ry="14" transform="rotate(-20 50 50)" fill="none" stroke={ORBIT} strokeWidth={4.5} />
        <Circle cx="50" cy="50" r="27" fill="none" stroke="#FFFFFF" strokeWidth={4.5} />
        <Path d="M50,23 A13.5,27 0 0 1 50,77" fill="none" stroke="#FFFFFF" strokeWidth={2.4} opacity={0.85} />
        <Path d="M23,50 A27,7 0 0 0 77,50" fill="none" stroke="#FFFFFF" strokeWidth={2.4} opacity={0.85} />
        <Circle cx="82" cy="46.9" r="5.4" fill={ORBIT} stroke="#FFFFFF" strokeWidth={2} />
      </G>
    </Svg>
  );
}
