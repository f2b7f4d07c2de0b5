import { act, fireEvent, screen } from '@testing-library/react-native';

import { palettes } from '../theme/tokens';
import { confirm, showAlert } from './alert.web';
import { AlertHost } from './AlertHost';
import { alertQueue } from './alertQueue';
import { renderThemed, styleOf } from '../test-support/testUtils';

afterEach(() => act(() => alertQueue.clear()));

const button = (name: string) => screen.getByRole('button', { name });

describe('AlertHost (browser dialogs)', () => {
  it('shows nothing until asked, then the title, message and buttons', () => {
    renderThemed(<AlertHost />);
    expect(screen.queryByRole('alert')).toBeNull();

    act(() => showAlert('Delete chat?', 'This cannot be undone', [{ text: 'Cancel', style: 'cancel' }, { text: 'Delete', style: 'destructive' }]));
    expect(screen.getByText('Delete chat?')).toBeTruthy();
    expect(screen.getByText('This cannot be undone')).toBeTruthy();
    expect(styleOf(screen.getByText('Delete')).color).toBe(palettes.light.danger);
    expect(styleOf(screen.getByText('Cancel')).color).toBe(palettes.light.textMuted);
  });

  it('closes first, then runs the pressed button, then shows the next dialog', () => {
    renderThemed(<AlertHost />);
    const seen: (string | null)[] = [];
    act(() => {
      showAlert('First', undefined, [{ text: 'Go', onPress: () => seen.push(alertQueue.current()?.title ?? null) }]);
      showAlert('Second');
    });
    fireEvent.press(button('Go'));
    expect(seen).toEqual(['Second']);
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();

    fireEvent.press(button('OK'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a tap beside a cancelable dialog dismisses it', () => {
    const onDismiss = jest.fn();
    const onPress = jest.fn();
    renderThemed(<AlertHost />);
    act(() => showAlert('Hi', undefined, [{ text: 'Yes', onPress }], { cancelable: true, onDismiss }));
    fireEvent.press(screen.getByTestId('alert-scrim'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.queryByText('Hi')).toBeNull();
  });

  it('a tap beside a dialog that is not cancelable presses its cancel button', () => {
    const onCancel = jest.fn();
    renderThemed(<AlertHost />);
    act(() => showAlert('Leave?', undefined, [{ text: 'Stay', style: 'cancel', onPress: onCancel }, { text: 'Leave' }]));
    fireEvent.press(screen.getByTestId('alert-scrim'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Leave?')).toBeNull();
  });

  it('a dialog with no way to cancel stays until a button is pressed', () => {
    renderThemed(<AlertHost />);
    act(() => showAlert('Error', 'Try again'));
    fireEvent.press(screen.getByTestId('alert-scrim'));
    expect(screen.getByText('Error')).toBeTruthy();
  });

  it.each([
    ['Remove', true],
    ['Keep', false],
  ])('confirm resolves when %s is pressed', async (label, expected) => {
    renderThemed(<AlertHost />);
    let answer: Promise<boolean> = Promise.resolve(!expected);
    act(() => {
      answer = confirm({ title: 'Remove contact?', confirmLabel: 'Remove', cancelLabel: 'Keep', destructive: true });
    });
    expect(styleOf(screen.getByText('Remove')).color).toBe(palettes.light.danger);
    fireEvent.press(button(label));
    await expect(answer).resolves.toBe(expected);
  });

  it('confirm answers no when dismissed', async () => {
    renderThemed(<AlertHost />);
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = confirm({ title: 'Sure?', confirmLabel: 'Yes', cancelLabel: 'No' });
    });
    fireEvent.press(screen.getByTestId('alert-scrim'));
    await expect(answer).resolves.toBe(false);
  });
});
