import { fireEvent, screen } from '@testing-library/react-native';

import { haptics } from '../core/haptics';
import { shadow } from '../theme/tokens';
import { PrimaryButton } from './PrimaryButton';
import { renderThemed, styleOf } from '../test-support/testUtils';

jest.mock('@expo/vector-icons/Ionicons', () => require('../test-support/testIcons'));
jest.mock('../core/haptics', () => ({ haptics: { tap: jest.fn(), select: jest.fn(), success: jest.fn() } }));

const tap = haptics.tap as jest.Mock;

beforeEach(() => tap.mockClear());

describe('PrimaryButton', () => {
  it('gives the tap haptic before running the action', () => {
    const calls: string[] = [];
    tap.mockImplementation(() => calls.push('haptic'));
    renderThemed(<PrimaryButton label="Continue" onPress={() => calls.push('action')} />);
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(calls).toEqual(['haptic', 'action']);
  });

  it.each(['light', 'dark'] as const)('carries the level 2 shadow while active (%s)', (scheme) => {
    renderThemed(<PrimaryButton label="Go" onPress={() => undefined} />, scheme);
    const style = styleOf(screen.getByRole('button'));
    expect(style).toMatchObject(shadow(scheme, 2));
    expect(style.opacity).toBeUndefined();
  });

  it('while loading shows only the spinner, ignores presses and drops the shadow', () => {
    const onPress = jest.fn();
    renderThemed(<PrimaryButton label="Send" icon="send" loading onPress={onPress} />);
    const button = screen.getByRole('button');
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(tap).not.toHaveBeenCalled();
    expect(screen.getByTestId('primary-button-spinner')).toBeTruthy();
    expect(screen.queryByText('Send')).toBeNull();
    const style = styleOf(button);
    expect(style.opacity).toBe(0.45);
    expect(style.elevation).toBeUndefined();
    expect(style.shadowOpacity).toBeUndefined();
    expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
  });

  it('when disabled is dimmed, has no shadow and ignores presses', () => {
    const onPress = jest.fn();
    renderThemed(<PrimaryButton label="Save" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Save' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(styleOf(button)).toMatchObject({ opacity: 0.45 });
    expect(styleOf(button).elevation).toBeUndefined();
    expect(screen.getByText('Save')).toBeTruthy();
  });

  it('shrinks while pressed and only then', () => {
    renderThemed(<PrimaryButton label="Go" onPress={() => undefined} />);
    const button = screen.getByRole('button');
    fireEvent(button, 'pressIn');
    expect(styleOf(screen.getByRole('button')).transform).toEqual([{ scale: 0.985 }]);
    fireEvent(button, 'pressOut');
    expect(styleOf(screen.getByRole('button')).transform).toBeUndefined();
  });
});
