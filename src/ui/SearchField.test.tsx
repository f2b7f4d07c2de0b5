import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { haptics } from '../core/haptics';
import { SearchField } from './SearchField';
import { renderThemed } from '../test-support/testUtils';

jest.mock('@expo/vector-icons/Ionicons', () => require('../test-support/testIcons'));
jest.mock('../core/haptics', () => ({ haptics: { tap: jest.fn(), select: jest.fn(), success: jest.fn() } }));

function Controlled() {
  const [value, setValue] = useState('');
  return <SearchField testID="search" value={value} onChangeText={setValue} placeholder="Search" />;
}

const clearButton = () => screen.queryByRole('button', { name: 'Очистить поиск' });

describe('SearchField', () => {
  it('offers the clear button from the first character and empties the field with it', () => {
    renderThemed(<Controlled />);
    expect(clearButton()).toBeNull();

    fireEvent.changeText(screen.getByTestId('search'), 'a');
    expect(clearButton()).not.toBeNull();

    fireEvent.press(clearButton()!);
    expect(screen.getByTestId('search').props.value).toBe('');
    expect(clearButton()).toBeNull();
    expect(haptics.select).not.toHaveBeenCalled();
    expect(haptics.tap).not.toHaveBeenCalled();
  });

  it('hides the clear button again when the text is deleted by hand', () => {
    renderThemed(<Controlled />);
    fireEvent.changeText(screen.getByTestId('search'), 'ab');
    fireEvent.changeText(screen.getByTestId('search'), '');
    expect(clearButton()).toBeNull();
  });

  it('turns autocorrection and auto-capitalisation off by default', () => {
    renderThemed(<SearchField testID="search" value="" onChangeText={() => undefined} />);
    expect(screen.getByTestId('search').props).toMatchObject({ autoCorrect: false, autoCapitalize: 'none' });
  });
});
