import { makePlaceholder } from '../Placeholder';

export const EditProfil = makePlaceholder('EditProfil');
