import { makePlaceholder } from '../Placeholder';

export const NotificationList = makePlaceholder('NotificationList');
