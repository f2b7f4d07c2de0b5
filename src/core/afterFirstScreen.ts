/** Runs `task` now: a phone reads the font files from the app itself, so nothing competes. */
export function afterFirstScreen(task: () => void): void {
  task();
}

/** Nothing waits for the first screen on a phone. */
export function firstScreenShown(): void {}
