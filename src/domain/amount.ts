import { amountValue } from './offer';

/** Bounds of a trade's amount in FCFA, both inclusive: a proposal's and a counter-proposal's. */
export const MONTANT_MIN = 1500;
export const MONTANT_MAX = 1500000;

/** Why an amount typed on the pad cannot be proposed, or null when it can. */
export function montantProblem(montant: string): string | null {
  if (montant.trim() === '') return 'Veuillez indiquer le montant';
  const value = amountValue(montant);
  if (!(value >= MONTANT_MIN && value <= MONTANT_MAX)) return 'Montant incorrect';
  return null;
}
