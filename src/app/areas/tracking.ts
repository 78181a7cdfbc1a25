// The lists of offers and the offer detail, loaded together in the browser (see ../areas.web.ts).
export { Historique } from '../../screens/tracking/Historique';
export { Encours } from '../../screens/tracking/Encours';
export { EncoursDetail } from '../../screens/tracking/EncoursDetail';
