import { render, screen } from '@testing-library/react-native';
import { STARTUP_STACK_LIMIT, StartupFailureScreen } from './StartupFailureScreen';

describe('StartupFailureScreen', () => {
  it('shows the summary and cuts a long stack', () => {
    const error = new Error('no navigation');
    error.stack = 's'.repeat(STARTUP_STACK_LIMIT + 500);
    render(<StartupFailureScreen error={error} />);
    expect(screen.getByText('Amvel не смог запуститься')).toBeTruthy();
    expect(screen.getByText('Error: no navigation')).toBeTruthy();
    expect(screen.getByTestId('startup-stack').props.children).toHaveLength(STARTUP_STACK_LIMIT);
  });

  it('leaves the stack out when there is none', () => {
    render(<StartupFailureScreen error="plain text" />);
    expect(screen.getByText('plain text')).toBeTruthy();
    expect(screen.queryByTestId('startup-stack')).toBeNull();
  });
});
