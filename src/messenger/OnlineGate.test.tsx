/*
 * Checks the start-up gate in two ways. The first group replaces the loader with mocks and drives
 * the gate through its outcomes: nothing to fetch, a fetch that arrives and a fetch that fails.
 * The second group leaves the gate aside and runs the real loaders with the build set as
 * unconfigured, counting whether the client module was ever evaluated.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { OnlineGate } from './OnlineGate';
import { loadOnlineBackend, onlineBackendPending } from './onlineBackend';
import { captureFatal } from '../core/fatal';

// Which mode the build is in, and whether fetching the online parts works, per test.
let mockConfigured = false;
const mockClient = { stands: 'for the backend client' };
const mockClientLoads = jest.fn();

jest.mock('../backend/config', () => ({
  // A getter, so the flag is read at each access and not fixed when the factory runs.
  get isBackendConfigured() {
    return mockConfigured;
  },
}));
jest.mock('../backend/client', () => {
  // Called when the module itself is evaluated, so a count of zero proves that the client was
  // never even loaded.
  mockClientLoads();
  return { supabase: mockClient };
});
jest.mock('./online/remoteApi', () => ({ createRemoteApi: () => ({ mode: 'online' }) }));
jest.mock('../core/log', () => ({ logFailure: jest.fn() }));
jest.mock('../core/fatal', () => ({ ...jest.requireActual('../core/fatal'), captureFatal: jest.fn() }));
jest.mock('./onlineBackend', () => ({
  loadOnlineBackend: jest.fn(),
  onlineBackendPending: jest.fn(),
}));

const pending = onlineBackendPending as jest.Mock;
const load = loadOnlineBackend as jest.Mock;

beforeEach(() => {
  mockConfigured = false;
  // Clears recorded calls but keeps return values set earlier, so each gate case has to set
  // pending for itself.
  jest.clearAllMocks();
});

const app = () => (
  <OnlineGate>
    <Text>app</Text>
  </OnlineGate>
);

describe('OnlineGate', () => {
  it('lets a build with nothing to fetch through at once', () => {
    pending.mockReturnValue(false);
    render(app());
    expect(screen.getByText('app')).toBeTruthy();
    expect(load).not.toHaveBeenCalled();
  });

  it('holds the app until the online parts are here', async () => {
    pending.mockReturnValue(true);
    let arrive = () => {};
    // A promise runs its executor at once, so arrive is already the real resolver when the gate
    // renders, and the case decides when loading ends.
    load.mockReturnValue(new Promise<void>((ok) => (arrive = ok)));
    render(app());
    expect(screen.getByTestId('online-gate')).toBeTruthy();
    expect(screen.queryByText('app')).toBeNull();
    arrive();
    await waitFor(() => expect(screen.getByText('app')).toBeTruthy());
  });

  it('shows the start-up failure, not the app, and journals it as fatal, when they cannot be fetched', async () => {
    pending.mockReturnValue(true);
    const failure = new Error('chunk unreachable');
    load.mockRejectedValue(failure);
    render(app());
    await waitFor(() => expect(screen.getByText('Amvel не смог запуститься')).toBeTruthy());
    expect(screen.queryByText('app')).toBeNull();
    // The very error from the loader must reach the journal, with true marking it as fatal.
    expect(captureFatal).toHaveBeenCalledWith(failure, true);
  });
});

// Jest cannot run the bundler's dynamic imports, so fetching in a configured build is covered by
// the online browser tests; here, that a demo build never starts it.
describe('fetching the online parts', () => {
  // The real loaders, fresh for each case, since they keep what they fetched.
  function loaders() {
    let parts!: {
      backend: typeof import('./onlineBackend');
      client: typeof import('../backend/backendClient');
    };
    // Runs its callback synchronously with a separate module registry, so parts is filled before
    // it is returned. requireActual gets past the onlineBackend mock above, while the mocked
    // config and client still apply to what the real modules import.
    jest.isolateModules(() => {
      parts = {
        backend: jest.requireActual('./onlineBackend'),
        client: jest.requireActual('../backend/backendClient'),
      };
    });
    return parts;
  }

  it('fetches nothing in a demo build', async () => {
    const { backend, client } = loaders();
    expect(backend.onlineBackendPending()).toBe(false);
    // Has to resolve, not reject, when there is nothing to fetch; both accessors then answer null.
    await backend.loadOnlineBackend();
    expect(mockClientLoads).not.toHaveBeenCalled();
    expect(client.backendClient()).toBeNull();
    expect(backend.remoteApiFactory()).toBeNull();
  });
});
