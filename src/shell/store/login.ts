/*
 * Holds the `username` of the login, null until `setUsername` gives one; dispatching null empties
 * it again.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

export type LoginSlice = { username: string | null };

const initialState: LoginSlice = { username: null };

const slice = createSlice({
  name: 'login',
  initialState,
  reducers: {
    setUsername(state, action: PayloadAction<string | null>) {
      state.username = action.payload;
    },
  },
});

export const { setUsername } = slice.actions;
export default slice.reducer;
