import { render, screen } from '@testing-library/react-native';
import { loadAsync, useFonts } from 'expo-font';
import { Text } from 'react-native';
import { FontGate, ONEST_FACES } from './FontGate';

jest.mock('expo-font', () => ({ useFonts: jest.fn(), loadAsync: jest.fn(async () => undefined), FontDisplay: { SWAP: 'swap' } }));
const mockedUseFonts = useFonts as jest.Mock;
const mockedLoad = loadAsync as jest.Mock;

// A fresh element each time, so a rerender renders the gate again.
const app = () => (
  <FontGate>
    <Text>app</Text>
  </FontGate>
);

beforeEach(() => jest.clearAllMocks());

describe('FontGate', () => {
  it('waits for the regular face only and fetches the other four once open', () => {
    mockedUseFonts.mockReturnValue([false, null]);
    const view = render(app());
    expect(Object.keys(mockedUseFonts.mock.calls[0][0])).toEqual(['Onest_400Regular']);
    expect(mockedLoad).not.toHaveBeenCalled();

    mockedUseFonts.mockReturnValue([true, null]);
    view.rerender(app());
    expect(mockedLoad).toHaveBeenCalledTimes(1);
    const later = mockedLoad.mock.calls[0][0] as Record<string, { display: string }>;
    expect(Object.keys(later)).toEqual(['Onest_500Medium', 'Onest_600SemiBold', 'Onest_700Bold', 'Onest_800ExtraBold']);
    expect(Object.values(later).every((face) => face.display === 'swap')).toBe(true);
    expect(Object.keys(ONEST_FACES)).toHaveLength(5);
  });

  it.each([
    ['loading', [false, null], false],
    ['loaded', [true, null], true],
    ['failed', [false, new Error('no font')], true],
  ])('while %s shows the app: %s', (_state, result, showsApp) => {
    mockedUseFonts.mockReturnValue(result);
    render(app());
    expect(screen.queryByText('app') !== null).toBe(showsApp);
    if (!showsApp) expect(screen.getByTestId('font-gate').props.style.backgroundColor).toBe('#F1F5FB');
  });

  it('keeps the app up when the later faces fail to load', async () => {
    mockedUseFonts.mockReturnValue([true, null]);
    mockedLoad.mockRejectedValueOnce(new Error('offline'));
    render(app());
    await Promise.resolve();
    expect(screen.getByText('app')).toBeTruthy();
  });
});
