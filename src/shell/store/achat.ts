/*
 * Keeps the choices of a trade in progress (the other user, category, hand-over, object, message
 * and amount) so that separate screens can fill them in one by one. Each setter replaces one field
 * and leaves the rest, and no action clears them all together.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

import type { Category } from '../../domain/offer';
import type { UserProfile } from '../../domain/user';

export type AchatSlice = {
  user: UserProfile;
  categorie: Category;
  remise: string | null;
  nomObjet: string | null;
  message: string | null;
  montant: string | null;
};

/**
 * `user` and `categorie` start as records of nulls, not as null, so `state.achat.user.id` can be
 * read before anything is chosen.
 */
const initialState: AchatSlice = {
  user: { id: null, pseudo: null, email: null, phone: null, photo: null },
  categorie: { id: null, nom: null, icon: null, type: null },
  remise: null,
  nomObjet: null,
  message: null,
  montant: null,
};

const slice = createSlice({
  name: 'achat',
  initialState,
  reducers: {
    // Replaces the whole record without merging: a field absent from the payload is lost.
    setUser(state, action: PayloadAction<UserProfile>) {
      state.user = action.payload;
    },
    setCategorie(state, action: PayloadAction<Category>) {
      state.categorie = action.payload;
    },
    setRemise(state, action: PayloadAction<string | null>) {
      state.remise = action.payload;
    },
    setNomObjet(state, action: PayloadAction<string | null>) {
      state.nomObjet = action.payload;
    },
    setMessage(state, action: PayloadAction<string | null>) {
      state.message = action.payload;
    },
    setMontant(state, action: PayloadAction<string | null>) {
      state.montant = action.payload;
    },
  },
});

export const { setUser, setCategorie, setRemise, setNomObjet, setMessage, setMontant } =
  slice.actions;
export default slice.reducer;
