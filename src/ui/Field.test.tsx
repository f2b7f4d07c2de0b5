import { fireEvent, screen } from '@testing-library/react-native';

import { palettes } from '../theme/tokens';
import { Field } from './Field';
import { renderThemed, styleOf } from '../test-support/testUtils';

describe('Field', () => {
  it('shows its label in capitals above the box', () => {
    renderThemed(<Field label="Name" value="" onChangeText={() => undefined} />);
    expect(screen.getByText('NAME')).toBeTruthy();
    expect(screen.queryByText('Name')).toBeNull();
  });

  it('capitalises Cyrillic labels too', () => {
    renderThemed(<Field label="Имя" value="" onChangeText={() => undefined} />);
    expect(screen.getByText('ИМЯ')).toBeTruthy();
  });

  it('passes typing, the limit and secrecy through to the input', () => {
    const onChangeText = jest.fn();
    renderThemed(<Field testID="f" label="Code" value="" onChangeText={onChangeText} maxLength={6} secure />, 'dark');
    const input = screen.getByTestId('f');
    expect(input.props).toMatchObject({ maxLength: 6, secureTextEntry: true, autoCorrect: false, autoCapitalize: 'none' });
    expect(input.props.placeholderTextColor).toBe(palettes.dark.textFaint);
    fireEvent.changeText(input, '12');
    expect(onChangeText).toHaveBeenCalledWith('12');
  });

  it('shows the prefix before the input and the hint below in the faint colour', () => {
    renderThemed(<Field label="Username" value="" onChangeText={() => undefined} prefix="@" hint="Latin letters" />);
    expect(styleOf(screen.getByText('@')).color).toBe(palettes.light.textFaint);
    expect(styleOf(screen.getByText('Latin letters')).color).toBe(palettes.light.textFaint);
  });
});
