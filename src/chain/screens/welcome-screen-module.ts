// Apart from the welcome screen's navigation, which the screen itself imports, so that loading the
// screen's module is no import cycle.

/** Loads the welcome screen's module (the same module its route draws). */
export const loadWelcomeScreen = () => import('./WelcomeScreen');
