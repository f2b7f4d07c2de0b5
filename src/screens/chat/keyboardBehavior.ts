/** How the chat lifts its list and composer above the on-screen keyboard on the phone. */
export const KEYBOARD_BEHAVIOR = 'padding' as const;
