// Phones carry every screen in the app itself: the whole app starts at once. The browser starts
// with the first screen alone (App.web.tsx).
export { default } from './Root';
