import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

/** The notification counter is kept exactly as the server sent it: a number or a digit text. */
export type UnreadSlice = { message: number; notification: number | string };

const initialState: UnreadSlice = { message: 0, notification: 0 };

const slice = createSlice({
  name: 'unread',
  initialState,
  reducers: {
    setUnreadMessage(state, action: PayloadAction<number>) {
      state.message = action.payload;
    },
    setUnreadNotification(state, action: PayloadAction<number | string>) {
      state.notification = action.payload;
    },
  },
});

export const { setUnreadMessage, setUnreadNotification } = slice.actions;
export default slice.reducer;
