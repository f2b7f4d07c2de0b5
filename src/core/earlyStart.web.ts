// Imported first by the entry: what the first screen waits for (its face, its language's texts)
// downloads while the rest of the app's code is evaluated, instead of after its first render
// asks for it.
import { startLanguage } from '../i18n/startingLanguage';
import { startFirstFace } from './fontFaces';
import { restoreSettingsAddress } from './settingsAddress';

restoreSettingsAddress();
startFirstFace();
startLanguage();
