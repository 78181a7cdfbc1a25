// The trade-creation screens, loaded together in the browser (see ../areas.web.ts).
export { ChoixVendeur } from '../../screens/trade/ChoixVendeur';
export { VendeurSelected } from '../../screens/trade/VendeurSelected';
export { QuestionAchat } from '../../screens/trade/QuestionAchat';
export { Montant } from '../../screens/trade/Montant';
export { CodeAchat } from '../../screens/trade/CodeAchat';
export { DetailAchat } from '../../screens/trade/DetailAchat';
