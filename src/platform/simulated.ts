// The simulated phone, for tests and the sandbox build. Kept out of the platform's main door so
// that a production bundle never pulls it in.
export { SimulatedPlatform, type SimulatedPlatformOptions } from './sim/simulated-platform';
export type { SimControl, SimSeed } from './sim/sim-control';
export { type DevPanelSection, registerDevPanelSection } from './sim/DevPanel';
