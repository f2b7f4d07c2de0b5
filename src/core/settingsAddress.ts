// A phone has no address bar to reload from: the stack keeps which form of the settings is open.

/** Notes which form of the settings is on screen. */
export function noteSettingsForm(_form: 'tab' | 'route'): void {}

/** Points a reload at the form that was on screen. */
export function restoreSettingsAddress(): void {}
