/**
 * For a text input inside a rounded box: hides the browser's own focus ring, which would draw a
 * square inside the curve. Chromium draws an `auto` outline whatever its width, so the style is
 * set as well. The caret shows where the focus is.
 */
export const NO_FOCUS_RING = { outlineWidth: 0, outlineStyle: 'solid' } as const;
