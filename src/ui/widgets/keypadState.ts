/** The masked display of the secret-code keypad: cell k shows "*" when k digits are typed. */
export type Secrets = { first: string; second: string; third: string; fourth: string };

/**
 * The reducer keeps both fields in step: the filled cells are the first `code.length` ones, so
 * "12" gives "*", "*", "", "".
 */
export type KeypadState = { code: string; secrets: Secrets };

export type KeypadAction = { type: 'digit'; digit: string } | { type: 'erase' } | { type: 'reset' };

export const CODE_LENGTH = 4;

const CELLS = ['first', 'second', 'third', 'fourth'] as const;

const emptySecrets: Secrets = { first: '', second: '', third: '', fourth: '' };

export const initialKeypadState: KeypadState = { code: '', secrets: emptySecrets };

/** Sets cell number `position` (1 = first ... 4 = fourth). */
function withCell(secrets: Secrets, position: number, value: string): Secrets {
  return { ...secrets, [CELLS[position - 1]]: value };
}

export function keypadReducer(state: KeypadState, action: KeypadAction): KeypadState {
  switch (action.type) {
    case 'digit': {
      // A fifth digit changes nothing, which also keeps withCell's position within 1 to 4.
      if (state.code.length >= CODE_LENGTH) return state;
      const code = state.code + action.digit;
      return { code, secrets: withCell(state.secrets, code.length, '*') };
    }
    case 'erase': {
      if (state.code.length === 0) return state;
      const code = state.code.slice(0, -1);
      // `code` is already shortened, so the cell to clear is one past it: erasing from "123"
      // leaves "12" and empties cell 3.
      return { code, secrets: withCell(state.secrets, code.length + 1, '') };
    }
    case 'reset':
      return initialKeypadState;
  }
}

/**
 * The order comes from CELLS, not from the object's keys.
 */
export function cellValues(secrets: Secrets): string[] {
  return CELLS.map((cell) => secrets[cell]);
}
