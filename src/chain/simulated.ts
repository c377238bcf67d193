// The sandbox build's controls of this subsystem's services, loaded only on the simulated phone's
// path so that a production bundle carries none of them.
export {
  installPasskeySandboxControls,
  type PasskeySandboxControl,
  type SandboxPasskeyFailure,
} from './keys/passkeys-sandbox';
