import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { lazyScreen } from './lazyScreen';
import { renderThemed } from '../test-support/testUtils';
import { firstScreenShown } from '../core/afterFirstScreen';

jest.mock('../core/afterFirstScreen', () => ({ firstScreenShown: jest.fn() }));

function Chat({ name }: { name: string }) {
  return <Text testID="chat">{name}</Text>;
}

describe('lazyScreen', () => {
  it('shows a blank page until the code arrives, then the screen with its props', async () => {
    let arrive: (screen: typeof Chat) => void = () => {};
    const Lazy = lazyScreen(() => new Promise<typeof Chat>((resolve) => (arrive = resolve)));
    renderThemed(<Lazy name="Madina" />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    // The page's later work waits for a screen that shows, not for its blank stand-in.
    expect(firstScreenShown).not.toHaveBeenCalled();
    await act(async () => arrive(Chat));
    expect(screen.getByTestId('chat').props.children).toBe('Madina');
    expect(firstScreenShown).toHaveBeenCalled();
  });

  it('renders a preloaded screen at once and fetches its code only once', async () => {
    const load = jest.fn(async () => Chat);
    const Lazy = lazyScreen(load);
    await Lazy.preload();
    renderThemed(<Lazy name="Ruslan" />);
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    expect(screen.getByTestId('chat').props.children).toBe('Ruslan');
    await Lazy.preload();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches again after a failed preload', async () => {
    const load = jest
      .fn<Promise<typeof Chat>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Chat);
    const Lazy = lazyScreen(load);
    await expect(Lazy.preload()).rejects.toThrow('offline');
    await Lazy.preload();
    renderThemed(<Lazy name="Aigerim" />);
    expect(screen.getByTestId('chat').props.children).toBe('Aigerim');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
