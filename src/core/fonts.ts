// How fonts are loaded: the platform's font library on a phone (fonts.web.ts in the browser).
export { FontDisplay, loadAsync, useFonts } from 'expo-font';
