/*
 * Keeps two on/off flags, for messages and for notifications, and the number of a message service.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

export type ScreenSlice = {
  message: boolean;
  notification: boolean;
  message_service_id: number;
};

const initialState: ScreenSlice = { message: false, notification: false, message_service_id: 0 };

const slice = createSlice({
  name: 'screen',
  initialState,
  reducers: {
    // Changes the flag alone: after `setScreenMessage(false)`, `message_service_id` keeps its last
    // value until `setMessageServiceId` replaces it.
    setScreenMessage(state, action: PayloadAction<boolean>) {
      state.message = action.payload;
    },
    setScreenNotification(state, action: PayloadAction<boolean>) {
      state.notification = action.payload;
    },
    setMessageServiceId(state, action: PayloadAction<number>) {
      state.message_service_id = action.payload;
    },
  },
});

export const { setScreenMessage, setScreenNotification, setMessageServiceId } = slice.actions;
export default slice.reducer;
