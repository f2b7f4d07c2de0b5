import { screen } from '@testing-library/react-native';
import { BlurView } from 'expo-blur';
import { StyleSheet, Text } from 'react-native';

import { Glass } from './Glass';
import { renderThemed, styleOf } from '../test-support/testUtils';

function layers() {
  const root = screen.getByTestId('glass');
  const [, tint, border, content] = root.children as unknown as { props: { style?: unknown } }[];
  return { root, tint: styleOf(tint), border: styleOf(border), content: styleOf(content) };
}

describe('Glass', () => {
  it.each([
    ['light', false, 'rgba(255,255,255,0.5)', 'light', 55],
    ['light', true, 'rgba(255,255,255,0.68)', 'light', 55],
    ['dark', false, 'rgba(22,27,38,0.55)', 'dark', 40],
    ['dark', true, 'rgba(22,27,38,0.72)', 'dark', 40],
  ] as const)('%s, strong %p: tint %s over a %s blur of %d', (scheme, strong, tint, blurTint, intensity) => {
    renderThemed(<Glass testID="glass" strong={strong} />, scheme);
    expect(layers().tint.backgroundColor).toBe(tint);
    expect(screen.UNSAFE_getByType(BlurView).props).toMatchObject({ tint: blurTint, intensity });
  });

  it('lets touches pass its tint and border, and puts the content on top', () => {
    renderThemed(
      <Glass testID="glass" radius={24} contentStyle={{ padding: 3 }}>
        <Text>inside</Text>
      </Glass>,
      'dark',
    );
    const { tint, border, content } = layers();
    expect(tint.pointerEvents).toBe('none');
    expect(border).toMatchObject({ pointerEvents: 'none', borderWidth: StyleSheet.hairlineWidth * 2, borderRadius: 24 });
    expect(border.borderColor).toBe('rgba(255,255,255,0.14)');
    expect(content).toMatchObject({ flexGrow: 1, padding: 3 });
    expect(screen.getByText('inside')).toBeTruthy();
  });

  it('clips only the blur, keeps its shadow and lets the caller style win', () => {
    renderThemed(<Glass testID="glass" intensity={80} style={{ height: 48, borderRadius: 5 }} />);
    const root = styleOf(screen.getByTestId('glass'));
    expect(root.overflow).toBeUndefined();
    expect(root).toMatchObject({ height: 48, borderRadius: 5, shadowRadius: 24, elevation: 8, shadowOpacity: 0.12 });
    const blur = screen.UNSAFE_getByType(BlurView);
    expect(blur.props.intensity).toBe(80);
    expect(styleOf(blur).overflow).toBe('hidden');
  });
});
