import { fireEvent, screen } from '@testing-library/react-native';

import { EmptyState } from './EmptyState';
import { renderThemed } from '../test-support/testUtils';

jest.mock('@expo/vector-icons/Ionicons', () => require('../test-support/testIcons'));
jest.mock('../core/haptics', () => ({ haptics: { tap: jest.fn(), select: jest.fn(), success: jest.fn() } }));

describe('EmptyState', () => {
  it('offers its action as a main button', () => {
    const onPress = jest.fn();
    renderThemed(<EmptyState icon="chatbubbles-outline" title="No chats" copy="Start one" action={{ label: 'New chat', onPress }} />);
    expect(screen.getByText('No chats')).toBeTruthy();
    expect(screen.getByText('Start one')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'New chat' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('has no button without an action', () => {
    renderThemed(<EmptyState icon="call-outline" title="No calls" copy="Nothing yet" />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
