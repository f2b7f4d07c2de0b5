/** Runs `task` now: a phone reads the font files from the app itself, so nothing competes. */
export function afterFirstScreen(task: () => void): void {
  task();
}
