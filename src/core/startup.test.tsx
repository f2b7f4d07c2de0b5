import { registerRootComponent } from 'expo';
import { FATAL_KEY } from './fatal';
import { localStore } from './localStore';
import { start } from './startup';

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));
jest.mock('./mediaGlobals', () => ({ registerMediaGlobals: jest.fn() }));

describe('start', () => {
  beforeEach(() => localStore().clearAll());

  it('shows the failure screen and journals a fatal entry when navigation cannot load', () => {
    start(() => {
      throw new Error('router missing');
    });
    expect(registerRootComponent).toHaveBeenCalledTimes(1);
    expect(localStore().getString(FATAL_KEY)).toMatch(/fatal=true\nError: router missing/);
  });

  it('loads navigation and shows no failure when it succeeds', () => {
    (registerRootComponent as jest.Mock).mockClear();
    const load = jest.fn();
    start(load);
    expect(load).toHaveBeenCalled();
    expect(registerRootComponent).not.toHaveBeenCalled();
  });
});
