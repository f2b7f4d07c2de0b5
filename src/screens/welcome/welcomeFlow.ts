// The welcome screen's step machine: what is typed, which step shows, and what each control does.
import { isValidCode, isValidHandle, isValidName, normalizeId } from '../../backend/handles';
import { DISPLAY_NAME_MAX } from '../../messenger/limits';

export type WelcomeMode = 'register' | 'login';
export type WelcomeStep = 'intro' | 'id' | 'password' | 'name';

/** Counted as typed, so a typed "@" or space leaves room for fewer handle characters. */
export const HANDLE_MAX_LENGTH = 20;
export const NAME_MAX_LENGTH = DISPLAY_NAME_MAX;

export type WelcomeState = {
  mode: WelcomeMode;
  step: WelcomeStep;
  handle: string;
  code: string;
  name: string;
  codeShown: boolean;
  busy: boolean;
  error: string;
};

export const initialWelcomeState: WelcomeState = {
  mode: 'register',
  step: 'intro',
  handle: '',
  code: '',
  name: '',
  codeShown: false,
  busy: false,
  error: '',
};

export type WelcomeAction =
  | { type: 'handleTyped'; text: string }
  | { type: 'codeTyped'; text: string }
  | { type: 'nameTyped'; text: string }
  | { type: 'codeShownToggled' }
  | { type: 'started' }
  | { type: 'haveId' }
  | { type: 'advanced' }
  | { type: 'back' }
  | { type: 'finishStarted' }
  | { type: 'finishFailed'; message: string }
  | { type: 'finishEnded' };

/** The steps of each mode, which the step dots show. */
export const FLOWS: Readonly<Record<WelcomeMode, readonly WelcomeStep[]>> = {
  register: ['id', 'password', 'name'],
  login: ['id', 'password'],
};

const BACK: Readonly<Record<WelcomeStep, WelcomeStep>> = {
  intro: 'intro',
  id: 'intro',
  password: 'id',
  name: 'password',
};

export type Derived = {
  normalizedHandle: string;
  handleValid: boolean;
  codeValid: boolean;
  nameValid: boolean;
};

export function derive(state: WelcomeState): Derived {
  return {
    normalizedHandle: normalizeId(state.handle),
    handleValid: isValidHandle(state.handle),
    codeValid: isValidCode(state.code),
    nameValid: isValidName(state.name),
  };
}

/**
 * What the step's main button (or the keyboard's submit) does right now: move on a step,
 * run the sign-up or sign-in, or nothing because the step's text is not acceptable yet.
 */
export function primaryIntent(state: WelcomeState): 'advance' | 'finish' | null {
  const d = derive(state);
  switch (state.step) {
    case 'id':
      return d.handleValid ? 'advance' : null;
    case 'password':
      if (!d.codeValid) return null;
      return state.mode === 'register' ? 'advance' : 'finish';
    case 'name':
      return d.nameValid ? 'finish' : null;
    default:
      return null;
  }
}

export type Hint = { text: 'idInvalid' | 'idHint' | 'passwordShort' | 'passwordSafe'; warning: boolean };

/** The caption under the handle or code input; an empty field never warns. */
export function hintFor(state: WelcomeState): Hint | null {
  const d = derive(state);
  if (state.step === 'id') {
    return state.handle !== '' && !d.handleValid ? { text: 'idInvalid', warning: true } : { text: 'idHint', warning: false };
  }
  if (state.step === 'password') {
    return state.code !== '' && !d.codeValid
      ? { text: 'passwordShort', warning: true }
      : { text: 'passwordSafe', warning: false };
  }
  return null;
}

/** The letter on the name step's preview avatar; null shows the person glyph. */
export function previewInitial(name: string): string | null {
  const trimmed = name.trim();
  if (trimmed === '') return null;
  // Whole code points, so a name starting with an emoji or astral letter is not cut in half.
  const [first] = Array.from(trimmed);
  return (first ?? '').toUpperCase();
}

/** The failure's own message, or the fallback when it carries none. */
export function failureText(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message !== '') return error.message;
  if (typeof error === 'string' && error !== '') return error;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return fallback;
}

export function welcomeReducer(state: WelcomeState, action: WelcomeAction): WelcomeState {
  switch (action.type) {
    // Typing never clears the error; only a step change made by a control does.
    case 'handleTyped':
      return { ...state, handle: action.text.slice(0, HANDLE_MAX_LENGTH) };
    case 'codeTyped':
      return { ...state, code: action.text };
    case 'nameTyped':
      return { ...state, name: action.text.slice(0, NAME_MAX_LENGTH) };
    case 'codeShownToggled':
      return { ...state, codeShown: !state.codeShown };
    case 'started':
      return state.step === 'intro' ? { ...state, mode: 'register', step: 'id', error: '' } : state;
    case 'haveId':
      return state.step === 'intro' ? { ...state, mode: 'login', step: 'id', error: '' } : state;
    case 'advanced': {
      if (primaryIntent(state) !== 'advance') return state;
      const next: WelcomeStep = state.step === 'id' ? 'password' : 'name';
      return { ...state, step: next, error: '' };
    }
    case 'back':
      return state.step === 'intro' ? state : { ...state, step: BACK[state.step], error: '' };
    case 'finishStarted':
      return state.busy ? state : { ...state, busy: true, error: '' };
    case 'finishFailed':
      return {
        ...state,
        error: action.message,
        step: state.mode === 'register' ? 'id' : 'password',
      };
    case 'finishEnded':
      return state.busy ? { ...state, busy: false } : state;
    default:
      return state;
  }
}
