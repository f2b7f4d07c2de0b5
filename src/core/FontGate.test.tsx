import { render, screen } from '@testing-library/react-native';
import { useFonts } from 'expo-font';
import { Text } from 'react-native';
import { FontGate, ONEST_FACES } from './FontGate';

jest.mock('expo-font', () => ({ useFonts: jest.fn() }));
const mockedUseFonts = useFonts as jest.Mock;

const app = (
  <FontGate>
    <Text>app</Text>
  </FontGate>
);

describe('FontGate', () => {
  it('asks for the five Onest faces by their names', () => {
    mockedUseFonts.mockReturnValue([false, null]);
    render(app);
    expect(Object.keys(mockedUseFonts.mock.calls[0][0])).toEqual([
      'Onest_400Regular',
      'Onest_500Medium',
      'Onest_600SemiBold',
      'Onest_700Bold',
      'Onest_800ExtraBold',
    ]);
    expect(Object.keys(ONEST_FACES)).toHaveLength(5);
  });

  it.each([
    ['loading', [false, null], false],
    ['loaded', [true, null], true],
    ['failed', [false, new Error('no font')], true],
  ])('while %s shows the app: %s', (_state, result, showsApp) => {
    mockedUseFonts.mockReturnValue(result);
    render(app);
    expect(screen.queryByText('app') !== null).toBe(showsApp);
    if (!showsApp) expect(screen.getByTestId('font-gate').props.style.backgroundColor).toBe('#F1F5FB');
  });
});
