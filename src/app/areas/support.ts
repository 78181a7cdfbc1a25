// The support and messaging screens, loaded together in the browser (see ../areas.web.ts).
export { ServiceClient } from '../../screens/support/ServiceClient';
export { NewLitige } from '../../screens/support/NewLitige';
export { SelectOffre } from '../../screens/support/SelectOffre';
export { Assistance } from '../../screens/support/Assistance';
export { Messenger } from '../../screens/support/Messenger';
