// How fonts are loaded: the platform's font library on a phone (fonts.web.ts in the browser).
export { FontDisplay, loadAsync, useFonts } from 'expo-font';

/** A phone loads its faces before they are drawn: it needs no stand-ins (see fonts.web.ts). */
export function showStandIns(_families: readonly string[], _standIn: unknown): void {}
