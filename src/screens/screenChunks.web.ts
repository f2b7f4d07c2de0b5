// Each screen a chunk of its own, fetched when the browser is idle after the first screen or
// when the screen is opened first, whichever comes sooner.
import { lazyImport } from '../core/lazyImport';
import { lazyScreen, preloadWhenIdle } from '../ui/lazyScreen';

export const ChatRoute = lazyScreen(() =>
  lazyImport(() => import('./chat/ChatScreen')).then((m) => m.ChatRoute),
);
export const NewGroupScreen = lazyScreen(() =>
  lazyImport(() => import('./new-group/NewGroupScreen')).then((m) => m.NewGroupScreen),
);
export const PeopleScreen = lazyScreen(() =>
  lazyImport(() => import('./people/PeopleScreen')).then((m) => m.PeopleScreen),
);
export const ProfileScreen = lazyScreen(() =>
  lazyImport(() => import('./profile/ProfileScreen')).then((m) => m.ProfileScreen),
);
export const RecoveryScreen = lazyScreen(() =>
  lazyImport(() => import('./recovery/RecoveryScreen')).then((m) => m.RecoveryScreen),
);
export const RestoreScreen = lazyScreen(() =>
  lazyImport(() => import('./restore/RestoreScreen')).then((m) => m.RestoreScreen),
);
export const SettingsRoute = lazyScreen(() =>
  lazyImport(() => import('./settings/SettingsRoute')).then((m) => m.SettingsRoute),
);
export const SettingsTab = lazyScreen(() =>
  lazyImport(() => import('./settings/SettingsTab')).then((m) => m.SettingsTab),
);

const screens = [
  ChatRoute,
  NewGroupScreen,
  PeopleScreen,
  ProfileScreen,
  RecoveryScreen,
  RestoreScreen,
  SettingsRoute,
  SettingsTab,
];
let preloading = false;

/** Fetches every split-off screen once the first screen is up and the browser is idle. */
export function preloadScreens(): void {
  if (preloading) return;
  preloading = true;
  preloadWhenIdle(() => Promise.all(screens.map((screen) => screen.preload())));
}
