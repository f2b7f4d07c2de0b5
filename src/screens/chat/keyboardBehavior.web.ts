/** A browser resizes the page for its own keyboard; nothing needs lifting. */
export const KEYBOARD_BEHAVIOR = undefined;
