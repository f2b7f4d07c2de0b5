import { router } from 'expo-router';

/** Goes back one step, or to the first screen when this one was opened directly (a reload, a link). */
export function goBack(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}
