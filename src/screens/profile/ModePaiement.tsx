import { makePlaceholder } from '../Placeholder';

export const ModePaiement = makePlaceholder('Profil');
