// The top of the app: start-up, the root state and its services, the composed routes and the home
// shell. Only the page's entry imports it.
export { bootApp } from './boot';
