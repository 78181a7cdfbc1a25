/*
 * Records in the store whether there is a socket, as a flag that is either `true` or null.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

/**
 * A plain marker and not the socket itself, since Redux state should hold only serializable
 * values.
 */
export type ConnectionSlice = { socket: true | null };

const initialState: ConnectionSlice = { socket: null };

const slice = createSlice({
  name: 'connection',
  initialState,
  reducers: {
    setSocket(state, action: PayloadAction<true | null>) {
      state.socket = action.payload;
    },
  },
});

export const { setSocket } = slice.actions;
export default slice.reducer;
