// The home screen and the side services, loaded together in the browser (see ../areas.web.ts).
export { Promotion } from '../../screens/home/Promotion';
export { PromotionExterne } from '../../screens/home/PromotionExterne';
export { HomeScreen } from '../../screens/home/HomeScreen';
export { NotificationsScreen } from '../../screens/home/NotificationsScreen';
export { NousContacterScreen } from '../../screens/home/NousContacterScreen';
export { ParrainerScreen } from '../../screens/home/ParrainerScreen';
export { PartagerScreen } from '../../screens/home/PartagerScreen';
export { PromotionsScreen } from '../../screens/home/PromotionsScreen';
export { MenuScreen } from '../../screens/home/MenuScreen';
export { TrouverLivreurScreen } from '../../screens/home/TrouverLivreurScreen';
export { ServiceLivreurScreen } from '../../screens/home/ServiceLivreurScreen';
export { ObtenirCodeScreen } from '../../screens/home/ObtenirCodeScreen';
