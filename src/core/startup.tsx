import Constants, { ExecutionEnvironment } from 'expo-constants';
import { registerRootComponent } from 'expo';
import { captureFatal, installFatalHandler } from './fatal';
import { keepLogOnDevice } from './logRing';
import { registerMediaGlobals } from './mediaGlobals';
import { StartupFailureScreen } from './StartupFailureScreen';

/** Replaces the whole app with the failure screen, under the root name the app uses. */
export function showStartupFailure(error: unknown): void {
  captureFatal(error, true);
  registerRootComponent(() => <StartupFailureScreen error={error} />);
}

/** Whether the app runs inside the store preview client, where calls are not supported. */
export function inStorePreviewClient(): boolean {
  return Constants.executionEnvironment === ExecutionEnvironment.StoreClient;
}

export function start(loadNavigation: () => void): void {
  installFatalHandler();
  keepLogOnDevice();
  try {
    if (!inStorePreviewClient()) registerMediaGlobals();
    loadNavigation();
  } catch (error) {
    showStartupFailure(error);
  }
}
