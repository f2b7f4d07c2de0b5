import { resetLocalState } from '../messenger/demo';
import type { Profile } from '../messenger/types';

/** The signed-in demo user the store tests open their backends for. */
export const DEMO_PROFILE: Profile = {
  id: 'demo-user',
  amvelId: 'madina',
  displayName: 'Madina',
  avatarColor: '#2E9C6B',
};

/** Fake timers and a fresh demo state around every test of the file. */
export function withDemoStoreTests(): void {
  beforeEach(() => {
    jest.useFakeTimers();
    resetLocalState();
  });
  afterEach(() => jest.useRealTimers());
}
