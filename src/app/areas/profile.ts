// The profile and wallet screens, loaded together in the browser (see ../areas.web.ts).
export { ModePaiement } from '../../screens/profile/ModePaiement';
export { EditProfil } from '../../screens/profile/EditProfil';
export { Avis } from '../../screens/profile/Avis';
export { ChangeCode } from '../../screens/profile/ChangeCode';
export { Compte } from '../../screens/profile/Compte';
export { Retrait } from '../../screens/profile/Retrait';
