import { fireEvent, screen } from '@testing-library/react-native';

import { haptics } from '../../core/haptics';
import { styleOf } from '../../test-support/testUtils';
import { renderInShell } from '../../test-support/testProviders';
import { GlassTabBar, type TabBarNavigation, type TabBarState } from './GlassTabBar';

jest.mock('@expo/vector-icons/Ionicons', () => require('../../test-support/testIcons'));
jest.mock('../../core/haptics', () => ({ haptics: { tap: jest.fn(), select: jest.fn(), success: jest.fn() } }));

const select = haptics.select as jest.Mock;

const routes = ['people', 'calls', 'index', 'settings'].map((name) => ({ key: `${name}-key`, name }));
const stateAt = (name: string): TabBarState => ({ index: routes.findIndex((r) => r.name === name), routes });

function fakeNavigation(cancel = false) {
  const calls: string[] = [];
  const navigation: TabBarNavigation = {
    emit: jest.fn((event) => {
      calls.push(`emit ${event.target}`);
      return { defaultPrevented: cancel };
    }),
    navigate: jest.fn((name: string) => {
      calls.push(`navigate ${name}`);
    }),
  };
  select.mockImplementation(() => calls.push('haptic'));
  return { navigation, calls };
}

beforeEach(() => select.mockReset());

describe('GlassTabBar', () => {
  it('shows the four tabs in order as accessible tabs with the selected one marked', () => {
    const { navigation } = fakeNavigation();
    renderInShell(<GlassTabBar state={stateAt('index')} navigation={navigation} total={0} />);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual(['Contacts', 'Calls', 'Chats', 'Settings']);
    expect(screen.getAllByRole('tab', { selected: true }).map((t) => t.props.accessibilityLabel)).toEqual(['Chats']);
    expect(screen.getByText('chatbubbles')).toBeTruthy();
    expect(screen.getByText('person-circle-outline')).toBeTruthy();
    expect(screen.getAllByTestId('tab-lens')).toHaveLength(1);
  });

  it('titles follow the language', () => {
    const { navigation } = fakeNavigation();
    renderInShell(<GlassTabBar state={stateAt('index')} navigation={navigation} total={0} />, { language: 'ru' });
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).not.toContain('Chats');
  });

  it.each([
    [0, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('unread total %p badge %p, whichever tab is selected', (total, shown) => {
    const { navigation } = fakeNavigation();
    renderInShell(<GlassTabBar state={stateAt('people')} navigation={navigation} total={total} />);
    if (shown === null) {
      expect(screen.queryByTestId('tab-badge')).toBeNull();
    } else {
      expect(screen.getByTestId('tab-badge')).toHaveTextContent(shown);
    }
  });

  it('pressing another tab gives the haptic, announces the press, then switches', () => {
    const { navigation, calls } = fakeNavigation();
    renderInShell(<GlassTabBar state={stateAt('index')} navigation={navigation} total={0} />);
    fireEvent.press(screen.getByRole('tab', { name: 'Calls' }));
    expect(calls).toEqual(['haptic', 'emit calls-key', 'navigate calls']);
  });

  it('pressing the selected tab gives only the haptic', () => {
    const { navigation, calls } = fakeNavigation();
    renderInShell(<GlassTabBar state={stateAt('index')} navigation={navigation} total={0} />);
    fireEvent.press(screen.getByRole('tab', { name: 'Chats' }));
    expect(calls).toEqual(['haptic', 'emit index-key']);
  });

  it('a cancelled press does not switch', () => {
    const { navigation, calls } = fakeNavigation(true);
    renderInShell(<GlassTabBar state={stateAt('index')} navigation={navigation} total={0} />);
    fireEvent.press(screen.getByRole('tab', { name: 'Settings' }));
    expect(calls).toEqual(['haptic', 'emit settings-key']);
  });

  it.each([
    [0, 12],
    [24, 24],
  ])('with a bottom inset of %p the pill stands %p above the edge', (bottomInset, bottom) => {
    const { navigation } = fakeNavigation();
    renderInShell(<GlassTabBar state={stateAt('index')} navigation={navigation} total={0} />, { bottomInset });
    expect(styleOf(screen.getByTestId('tab-bar'))).toMatchObject({ bottom, left: 16, right: 16 });
  });

  it.each([
    ['light', 'rgba(255,255,255,0.9)'],
    ['dark', 'rgba(255,255,255,0.14)'],
  ] as const)('the lens in the %s scheme is %s', (scheme, color) => {
    const { navigation } = fakeNavigation();
    renderInShell(<GlassTabBar state={stateAt('calls')} navigation={navigation} total={0} />, { scheme });
    expect(styleOf(screen.getByTestId('tab-lens')).backgroundColor).toBe(color);
  });
});
