import { Box, CircularProgress } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import {
  Component,
  createElement,
  isValidElement,
  Suspense,
  use,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';

import { AppException } from '../core';
import { useL10n } from '../../l10n';
import { ErrorPanel } from './errors/ErrorPanel';

// A subsystem's screens load with the first visit to one of their locations, not with the app:
// the first screen's script carries only what that screen draws.

/**
 * A screen's module failed to load (offline, or an old build's file gone after an update). Which of
 * the two is not known here, so the person is offered a retry without being told a cause; the
 * screen's name and the file's address in the message never decide it.
 */
export class ScreenLoadException extends AppException {
  override readonly name: string = 'ScreenLoadException';

  constructor(screen: string, cause: unknown) {
    super(
      `the screen ${screen} could not be loaded: ${cause instanceof Error ? cause.message : String(cause)}`,
      { cause, problem: 'unknown' },
    );
  }
}

/** Read by screen readers, not drawn. */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: '-1px',
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

const appear = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

/**
 * What stands in while a screen loads: the screen's room, kept so nothing below it jumps, and
 * a spinner that appears only when the wait is long enough to notice. Screen readers hear that
 * it loads.
 */
export function ScreenLoading() {
  const l10n = useL10n();
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box sx={{ opacity: 0, animation: `${appear} 200ms ease-in 400ms forwards` }}>
        <CircularProgress aria-hidden />
      </Box>
      <Box component="span" sx={visuallyHidden}>
        {l10n.commonLoading}
      </Box>
    </Box>
  );
}

/**
 * Marks a promise with how it settled, in the fields React's `use` reads (`status`, `value`,
 * `reason`): a load that finished before a screen asks for it (preloaded, or loaded at an earlier
 * visit) is then drawn at once, without a drawing that stands in for it.
 */
function settling<T>(promise: Promise<T>): Promise<T> {
  Reflect.set(promise, 'status', 'pending');
  promise.then(
    (value) => {
      Reflect.set(promise, 'value', value);
      Reflect.set(promise, 'status', 'fulfilled');
    },
    (reason: unknown) => {
      Reflect.set(promise, 'reason', reason);
      Reflect.set(promise, 'status', 'rejected');
    },
  );
  return promise;
}

interface BoundaryProps {
  /** Starts loading the screen's module before the screen is drawn; settles once it is there or failed. */
  readonly preload: () => Promise<void>;
  readonly onRetry: () => void;
  readonly children: ReactNode;
}

/** Shows a failed screen load with a retry; any other error goes on to the router's handling. */
class ScreenLoadBoundary extends Component<BoundaryProps, { readonly failure: unknown }> {
  override state: { readonly failure: unknown } = { failure: null };

  static getDerivedStateFromError(error: unknown) {
    return { failure: error };
  }

  override render() {
    const { failure } = this.state;
    if (failure === null) return this.props.children;
    if (!(failure instanceof ScreenLoadException)) {
      throw failure instanceof Error ? failure : new Error('a screen failed to draw', { cause: failure });
    }
    const retry = () => {
      this.props.onRetry();
      this.setState({ failure: null });
    };
    return <ErrorPanel error={failure} onRetry={retry} />;
  }
}

/**
 * A route's screen, loaded on first use: `lazyScreen(() => import('./WelcomeScreen'), 'WelcomeScreen')`
 * gives the element of a route that loads the module `./WelcomeScreen` when the route is first
 * shown (or `preloadScreen` asks for it) and draws its export `WelcomeScreen`. A screen that takes
 * props gets a small route component of its own that passes them.
 */
export function lazyScreen<K extends string>(
  load: () => Promise<{ readonly [key in K]: ComponentType }>,
  name: K,
): ReactElement {
  // Kept for every later visit, so a screen once loaded draws at once and never shows the
  // stand-in again; a failed load is forgotten at the retry and tried anew.
  let loading: Promise<ComponentType> | undefined;
  const start = (): Promise<ComponentType> => {
    loading ??= settling(
      load().then(
        (module) => module[name],
        (error: unknown) => {
          throw new ScreenLoadException(name, error);
        },
      ),
    );
    return loading;
  };
  const preload = (): Promise<void> =>
    // A failure shows when the screen is drawn.
    start().then(
      () => undefined,
      () => undefined,
    );
  const retry = () => {
    loading = undefined;
  };
  function LoadedScreen() {
    // Every drawing asks `use`, also once the module is there: a settled load answers at once.
    const Screen = use(start());
    return createElement(Screen);
  }
  LoadedScreen.displayName = `Lazy(${name})`;
  return (
    <ScreenLoadBoundary preload={preload} onRetry={retry}>
      <Suspense fallback={<ScreenLoading />}>
        <LoadedScreen />
      </Suspense>
    </ScreenLoadBoundary>
  );
}

/**
 * Starts loading the screen of a route element made by `lazyScreen`; anything else is left. The
 * answer settles once the module is there (or failed), for callers that want it drawn at once.
 */
export function preloadScreen(element: ReactNode): Promise<void> {
  if (isValidElement<BoundaryProps>(element) && element.type === ScreenLoadBoundary)
    return element.props.preload();
  return Promise.resolve();
}
