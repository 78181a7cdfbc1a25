export { preloadAreas } from './areas.web';
