// Screens split off the first screen's code, fetched when the browser is idle after the first
// screen or when the screen is opened first, whichever comes sooner.
import { preloadCallScreens } from '../calls/callChunks';
import { firstScreenShown } from '../core/afterFirstScreen';
import { lazyImport } from '../core/lazyImport';
import { lazyScreen, preloadWhenIdle } from '../ui/lazyScreen';

export const ChatRoute = lazyScreen(() =>
  lazyImport(() => import('./mediaScreens')).then((m) => m.ChatRoute),
);
export const NewGroupScreen = lazyScreen(() =>
  lazyImport(() => import('./peopleScreens')).then((m) => m.NewGroupScreen),
);
export const NotFoundScreen = lazyScreen(() =>
  lazyImport(() => import('./notFound/NotFoundScreen')).then((m) => m.NotFoundScreen),
);
export const PeopleScreen = lazyScreen(() =>
  lazyImport(() => import('./peopleScreens')).then((m) => m.PeopleScreen),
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
// Both settings routes from one chunk: two would hoist their shared screen into the page itself.
export const SettingsRoute = lazyScreen(() =>
  lazyImport(() => import('./settings/SettingsScreen')).then((m) => m.SettingsRoute),
);
export const SettingsTab = lazyScreen(() =>
  lazyImport(() => import('./settings/SettingsScreen')).then((m) => m.SettingsTab),
);
export const WelcomeScreen = lazyScreen(() =>
  lazyImport(() => import('./mediaScreens')).then((m) => m.WelcomeScreen),
);

const screens = [
  ChatRoute,
  NewGroupScreen,
  NotFoundScreen,
  PeopleScreen,
  ProfileScreen,
  RecoveryScreen,
  RestoreScreen,
  SettingsRoute,
  SettingsTab,
  WelcomeScreen,
];
let preloading = false;

/** Called when the chats list is up: fetches every split-off screen once the browser is idle. */
export function preloadScreens(): void {
  if (preloading) return;
  preloading = true;
  firstScreenShown();
  preloadWhenIdle(() => Promise.all([...screens.map((screen) => screen.preload()), preloadCallScreens()]));
}
