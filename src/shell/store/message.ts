/*
 * Holds a list of messages, either replaced whole or added to at the end.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import type { Message } from '../../domain/message';

export type MessageSlice = { contents: Message[] };

const initialState: MessageSlice = { contents: [] };

const slice = createSlice({
  name: 'message',
  initialState,
  reducers: {
    setContents(state, action: PayloadAction<Message[]>) {
      state.contents = action.payload;
    },
    // Immer turns this push into a new array. Ids are not compared, so the same message pushed
    // twice is listed twice.
    pushContent(state, action: PayloadAction<Message>) {
      state.contents.push(action.payload);
    },
  },
});

export const { setContents, pushContent } = slice.actions;
export default slice.reducer;
