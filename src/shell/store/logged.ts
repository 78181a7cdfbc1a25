/*
 * Holds the signed-in user's id, pseudo and payment numbers, each set by its own action.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import type { PaymentNumber } from '../../domain/payment';
import type { ServerId } from '../../domain/user';

export type LoggedSlice = {
  pseudo: string | null;
  id: ServerId | null;
  numeros: PaymentNumber[];
};

const initialState: LoggedSlice = { pseudo: null, id: null, numeros: [] };

/**
 * The slice name and reducer names form the action types, and `plainActions.ts` spells out
 * 'logged/setId' and 'logged/setPseudo' by hand: a rename here must be made there too, or those
 * actions change nothing.
 */
const slice = createSlice({
  name: 'logged',
  initialState,
  reducers: {
    setPseudo(state, action: PayloadAction<string | null>) {
      state.pseudo = action.payload;
    },
    setId(state, action: PayloadAction<ServerId | null>) {
      state.id = action.payload;
    },
    setNumeros(state, action: PayloadAction<PaymentNumber[]>) {
      state.numeros = action.payload;
    },
  },
});

export const { setPseudo, setId, setNumeros } = slice.actions;
export default slice.reducer;
