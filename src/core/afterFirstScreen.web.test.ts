// The page the module sees: loaded already, with no idle callbacks, so idle work runs on a timer.
const scope = globalThis as { window?: unknown; document?: unknown };
const saved = { window: scope.window, document: scope.document };

function freshModule(): typeof import('./afterFirstScreen.web') {
  scope.window = { addEventListener: jest.fn() };
  scope.document = { readyState: 'complete' };
  let loaded!: typeof import('./afterFirstScreen.web');
  jest.isolateModules(() => {
    loaded = jest.requireActual('./afterFirstScreen.web');
  });
  return loaded;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  scope.window = saved.window;
  scope.document = saved.document;
});

describe('work set aside until the first screen is up', () => {
  it('waits for the first screen, then runs when the browser is idle', () => {
    const { afterFirstScreen, firstScreenShown } = freshModule();
    const task = jest.fn();
    afterFirstScreen(task);
    jest.advanceTimersByTime(100);
    expect(task).not.toHaveBeenCalled();
    firstScreenShown();
    expect(task).not.toHaveBeenCalled();
    jest.advanceTimersByTime(0);
    expect(task).toHaveBeenCalledTimes(1);

    const later = jest.fn();
    afterFirstScreen(later);
    jest.advanceTimersByTime(0);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('still runs on a page whose first screen never reports itself', () => {
    const { afterFirstScreen, FIRST_SCREEN_FALLBACK_MS } = freshModule();
    const task = jest.fn();
    afterFirstScreen(task);
    jest.advanceTimersByTime(FIRST_SCREEN_FALLBACK_MS - 1);
    expect(task).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    // then at the browser's next idle moment
    jest.advanceTimersByTime(1);
    expect(task).toHaveBeenCalledTimes(1);
  });
});
