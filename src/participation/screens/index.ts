// The participation screens, for the shell: their routes, their home cards and the context through
// which the root hands them their services.
export { participationHomeCards } from './home-cards';
export { participationRoutes } from './routes';
export { type ParticipationServices, ParticipationServicesProvider } from './participation-context';
export { makeParticipationServices } from './participation-services';
