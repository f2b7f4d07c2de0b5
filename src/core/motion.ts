/** Animations of transform and opacity run on the UI thread on the phone. */
export const NATIVE_DRIVER = true;
