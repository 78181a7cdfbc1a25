/*
 * Holds the id used by registration, apart from the one in the `logged` slice.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import type { ServerId } from '../../domain/user';

export type RegisterSlice = { id: ServerId | null };

const initialState: RegisterSlice = { id: null };

const slice = createSlice({
  name: 'register',
  initialState,
  reducers: {
    // Named apart from `setId` of the `logged` slice because the store's index re-exports both
    // under one roof.
    setIdRegister(state, action: PayloadAction<ServerId | null>) {
      state.id = action.payload;
    },
  },
});

export const { setIdRegister } = slice.actions;
export default slice.reducer;
