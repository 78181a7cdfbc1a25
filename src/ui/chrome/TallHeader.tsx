import { TallBar } from './TallBar';

/** Top bar of the delivery and dispute screens: back arrow and "Annuler". */
export function TallHeader() {
  return <TallBar />;
}
