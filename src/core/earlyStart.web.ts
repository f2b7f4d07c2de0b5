// Imported first by the entry: the first screen's face downloads while the rest of the app's
// code is evaluated, instead of after its first render asks for it.
import { startFirstFace } from './fontFaces';

startFirstFace();
