// Screens split off the start-up bundle on the web. Phones bundle every screen anyway; the web build
// (screenChunks.web.ts) fetches each as a chunk of its own after start-up.
export { ChatRoute } from './chat/ChatScreen';
export { NewGroupScreen } from './new-group/NewGroupScreen';
export { NotFoundScreen } from './notFound/NotFoundScreen';
export { PeopleScreen } from './people/PeopleScreen';
export { ProfileScreen } from './profile/ProfileScreen';
export { RecoveryScreen } from './recovery/RecoveryScreen';
export { RestoreScreen } from './restore/RestoreScreen';
export { SettingsRoute, SettingsTab } from './settings/SettingsScreen';
export { WelcomeScreen } from './welcome/WelcomeScreen';

/** Nothing to fetch on a phone. */
export function preloadScreens(): void {}
