import {
  derive,
  failureText,
  hintFor,
  initialWelcomeState,
  previewInitial,
  primaryIntent,
  welcomeReducer,
  type WelcomeAction,
  type WelcomeState,
} from './welcomeFlow';

const run = (actions: WelcomeAction[], from: WelcomeState = initialWelcomeState) =>
  actions.reduce(welcomeReducer, from);

const at = (patch: Partial<WelcomeState>): WelcomeState => ({ ...initialWelcomeState, ...patch });

describe('handle rules', () => {
  it.each([
    [' @Abc1', true, 'abc1'],
    ['abc_', true, 'abc_'],
    ['a'.repeat(20), true, 'a'.repeat(20)],
    ['a'.repeat(21), false, 'a'.repeat(21)],
    ['1abc', false, '1abc'],
    ['abc', false, 'abc'],
    ['ab-cd', false, 'ab-cd'],
    ['abcд', false, 'abcд'],
    ['@@abcd', false, '@abcd'],
    ['', false, ''],
  ])('%j valid=%s, sent as %j', (handle, valid, normalized) => {
    const d = derive(at({ handle }));
    expect(d.handleValid).toBe(valid);
    expect(d.normalizedHandle).toBe(normalized);
  });

  it('stops the handle at 20 characters counted as typed', () => {
    const s = run([{ type: 'handleTyped', text: ' @abcdefghijklmnopqrstuvwxyz' }]);
    expect(s.handle).toBe(' @abcdefghijklmnopqr');
    expect(derive(s).normalizedHandle).toHaveLength(18);
  });

  it('stops the name at 48 characters', () => {
    expect(run([{ type: 'nameTyped', text: 'x'.repeat(60) }]).name).toHaveLength(48);
  });
});

describe('code and name rules', () => {
  it.each([
    ['       1', true],
    ['1234567', false],
    ['12345678', true],
  ])('code %j valid=%s', (code, valid) => {
    expect(derive(at({ code })).codeValid).toBe(valid);
  });

  it.each([
    ['  a  ', false],
    ['Al', true],
    ['   ', false],
  ])('name %j valid=%s', (name, valid) => {
    expect(derive(at({ name })).nameValid).toBe(valid);
  });

  it.each([
    ['  a  ', 'A'],
    ['madina', 'M'],
    ['   ', null],
    ['', null],
    ['😀 smile', '😀'],
  ])('preview avatar for %j shows %j', (name, initial) => {
    expect(previewInitial(name)).toBe(initial);
  });
});

describe('hints', () => {
  it.each([
    [at({ step: 'id', handle: '' }), { text: 'idHint', warning: false }],
    [at({ step: 'id', handle: 'ab' }), { text: 'idInvalid', warning: true }],
    [at({ step: 'id', handle: 'abcd' }), { text: 'idHint', warning: false }],
    [at({ step: 'password', code: '' }), { text: 'passwordSafe', warning: false }],
    [at({ step: 'password', code: 'short' }), { text: 'passwordShort', warning: true }],
    [at({ step: 'password', code: 'long enough' }), { text: 'passwordSafe', warning: false }],
    [at({ step: 'name', name: '' }), null],
    [at({ step: 'intro' }), null],
  ])('%#', (state, hint) => {
    expect(hintFor(state)).toEqual(hint);
  });
});

describe('step transitions', () => {
  it('walks the register flow and keeps every typed text', () => {
    const s = run([
      { type: 'started' },
      { type: 'handleTyped', text: 'madina' },
      { type: 'advanced' },
      { type: 'codeTyped', text: 'secret123' },
      { type: 'advanced' },
    ]);
    expect(s).toMatchObject({ mode: 'register', step: 'name', handle: 'madina', code: 'secret123' });
  });

  it('does not move on while the step text is invalid', () => {
    expect(run([{ type: 'started' }, { type: 'handleTyped', text: '1ab' }, { type: 'advanced' }]).step).toBe('id');
    expect(run([{ type: 'advanced' }], at({ step: 'password', code: 'short' })).step).toBe('password');
  });

  it('in login mode the code step finishes instead of moving on', () => {
    const s = at({ mode: 'login', step: 'password', handle: 'abcd', code: '12345678' });
    expect(primaryIntent(s)).toBe('finish');
    expect(welcomeReducer(s, { type: 'advanced' })).toBe(s);
    expect(primaryIntent({ ...s, mode: 'register' })).toBe('advance');
  });

  it('finishes from the name step only with a valid name', () => {
    expect(primaryIntent(at({ step: 'name', name: ' a ' }))).toBeNull();
    expect(primaryIntent(at({ step: 'name', name: 'Al' }))).toBe('finish');
  });

  it.each([
    ['id', 'intro'],
    ['password', 'id'],
    ['name', 'password'],
  ] as const)('back from %s goes to %s and clears the error', (step, to) => {
    const s = welcomeReducer(at({ step, error: 'boom' }), { type: 'back' });
    expect(s.step).toBe(to);
    expect(s.error).toBe('');
  });

  it('going back from the code and forward again keeps the code', () => {
    const s = run([{ type: 'back' }, { type: 'advanced' }], at({ step: 'password', handle: 'abcd', code: 'abcdefgh' }));
    expect(s).toMatchObject({ step: 'password', code: 'abcdefgh' });
  });

  it('switching modes on the intro keeps all typed texts', () => {
    const typed = at({ handle: 'abcd', code: 'abcdefgh', name: 'Madina' });
    const s = run([{ type: 'haveId' }, { type: 'back' }, { type: 'started' }], typed);
    expect(s).toMatchObject({ mode: 'register', step: 'id', handle: 'abcd', code: 'abcdefgh', name: 'Madina' });
    expect(run([{ type: 'haveId' }], typed).mode).toBe('login');
  });

  it('typing keeps the error; a control that changes the step clears it', () => {
    const failed = at({ step: 'id', handle: 'abcd', error: 'taken' });
    expect(welcomeReducer(failed, { type: 'handleTyped', text: 'abcde' }).error).toBe('taken');
    expect(welcomeReducer(failed, { type: 'advanced' }).error).toBe('');
  });

  it('toggles the code between masked and shown', () => {
    expect(run([{ type: 'codeShownToggled' }]).codeShown).toBe(true);
    expect(run([{ type: 'codeShownToggled' }, { type: 'codeShownToggled' }]).codeShown).toBe(false);
  });
});

describe('finish', () => {
  it('sets busy and clears the error; a second start while busy changes nothing', () => {
    const s = welcomeReducer(at({ step: 'name', error: 'old' }), { type: 'finishStarted' });
    expect(s).toMatchObject({ busy: true, error: '' });
    expect(welcomeReducer(s, { type: 'finishStarted' })).toBe(s);
  });

  it('a failed registration lands on the handle step with the message and the texts kept', () => {
    const busy = at({ mode: 'register', step: 'name', handle: 'abcd', code: 'abcdefgh', name: 'Al', busy: true });
    const s = run([{ type: 'finishFailed', message: 'taken' }, { type: 'finishEnded' }], busy);
    expect(s).toMatchObject({ step: 'id', error: 'taken', busy: false, handle: 'abcd', code: 'abcdefgh', name: 'Al' });
  });

  it('a failed sign-in stays on the code step', () => {
    const busy = at({ mode: 'login', step: 'password', busy: true });
    expect(run([{ type: 'finishFailed', message: 'wrong' }, { type: 'finishEnded' }], busy)).toMatchObject({
      step: 'password',
      error: 'wrong',
      busy: false,
    });
  });

  it.each([
    [new Error('Handle taken'), 'Handle taken'],
    [new Error(''), 'fallback'],
    [{ message: 'from a plain object' }, 'from a plain object'],
    ['text', 'text'],
    [undefined, 'fallback'],
    [{ message: 42 }, 'fallback'],
  ])('failure %p shows %j', (error, shown) => {
    expect(failureText(error, 'fallback')).toBe(shown);
  });
});
