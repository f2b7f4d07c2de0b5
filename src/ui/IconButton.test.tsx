import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, screen } from '@testing-library/react-native';

import { haptics } from '../core/haptics';
import { HIT_SLOP, palettes } from '../theme/tokens';
import { IconButton } from './IconButton';
import { renderThemed, styleOf } from '../test-support/testUtils';

jest.mock('@expo/vector-icons/Ionicons', () => require('../test-support/testIcons'));
jest.mock('../core/haptics', () => ({ haptics: { tap: jest.fn(), select: jest.fn(), success: jest.fn() } }));

const select = haptics.select as jest.Mock;

beforeEach(() => select.mockClear());

describe('IconButton', () => {
  it('gives the select haptic before running the action', () => {
    const calls: string[] = [];
    select.mockImplementation(() => calls.push('haptic'));
    renderThemed(<IconButton icon="add" accessibilityLabel="Add" onPress={() => calls.push('action')} />);
    fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    expect(calls).toEqual(['haptic', 'action']);
  });

  it('without an action ignores presses but stays at full opacity', () => {
    renderThemed(<IconButton icon="add" accessibilityLabel="Add" />);
    const button = screen.getByRole('button', { name: 'Add' });
    fireEvent.press(button);
    expect(select).not.toHaveBeenCalled();
    expect(styleOf(button).opacity).toBeUndefined();
    fireEvent(button, 'pressIn');
    expect(styleOf(screen.getByRole('button')).transform).toBeUndefined();
  });

  it('when disabled ignores presses and is drawn at 0.4', () => {
    const onPress = jest.fn();
    renderThemed(<IconButton icon="add" accessibilityLabel="Add" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Add' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(select).not.toHaveBeenCalled();
    expect(styleOf(button).opacity).toBe(0.4);
  });

  it('shrinks while pressed', () => {
    renderThemed(<IconButton icon="add" accessibilityLabel="Add" onPress={() => undefined} />);
    fireEvent(screen.getByRole('button'), 'pressIn');
    expect(styleOf(screen.getByRole('button')).transform).toEqual([{ scale: 0.93 }]);
  });

  it.each([
    ['surface', 44, 44 * 0.46],
    ['brand', 60, 60 * 0.46],
    ['glass', 50, 50 * 0.48],
  ] as const)('on %s at size %d draws a %d-point glyph', (tone, size, glyph) => {
    renderThemed(<IconButton icon="add" tone={tone} size={size} onPress={() => undefined} />);
    const button = screen.getByRole('button');
    expect(styleOf(button)).toMatchObject({ width: size, height: size, borderRadius: size / 2 });
    expect(screen.UNSAFE_getByType(Ionicons).props.size).toBeCloseTo(glyph);
  });

  it('extends its touch area and takes the tone colours from the palette', () => {
    renderThemed(<IconButton icon="trash" tone="danger" onPress={() => undefined} />, 'dark');
    const button = screen.getByRole('button');
    expect(button.props.hitSlop).toEqual(HIT_SLOP);
    expect(styleOf(button)).toMatchObject({ backgroundColor: palettes.dark.danger, elevation: 2 });
    expect(screen.UNSAFE_getByType(Ionicons).props.color).toBe('#FFFFFF');
  });
});
