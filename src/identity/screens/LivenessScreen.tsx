/*
 * Leads the person through the optional face check: consent, document scan, chip read, camera and
 * outcome. The controller's state decides which page shows, and the pages answer with events
 * instead of switching pages themselves. `LivenessScreen` builds the controller and the real
 * hardware access, while `LivenessView` needs only those two and draws the pages. The card step
 * keeps a small stage of its own, because scanning and reading both take place within one
 * controller state.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import Face from '@mui/icons-material/Face';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Place from '@mui/icons-material/Place';
import PowerSettingsNew from '@mui/icons-material/PowerSettingsNew';
import Refresh from '@mui/icons-material/Refresh';
import Verified from '@mui/icons-material/Verified';
import { Box, Button, Stack, Typography, useTheme } from '@mui/material';
import { type ComponentType, type ReactNode, useRef, useState } from 'react';

import {
  LoadingView,
  MessagePanel,
  ScreenFrame,
  useAppContext,
  useCloseScreen,
  useErrorReporting,
  useHolderState,
  useIsMounted,
  useScreenController,
} from '../../app/ui';
import { assertionToJson } from '../../chain';
import { type AppLocalizations, useL10n } from '../../l10n';
import type { NfcPlatform } from '../../platform';
import { CanRequiredException } from '../chip/document-chip-reader';
import { credentialIdBytes, assuranceLevelLabel } from '../status/identity-record';
import { LoadIdentity } from '../status/identity-controller';
import { FaceCamera } from '../liveness/face-camera';
import type { LivenessChipFiles, LivenessFailure } from '../liveness/liveness-api';
import { readLivenessChipFiles, type LivenessChipReadOptions } from '../liveness/liveness-chip-files';
import {
  LivenessCardFailed,
  LivenessChipFilesRead,
  LivenessController,
  LivenessDeclined,
  LivenessFramesCaptured,
  LivenessRetried,
  LivenessStarted,
} from '../liveness/liveness-controller';
import { type MrzRecord, parseMrz, withCardAccessNumber } from '../mrz/mrz';
import { useCardAccessNumberDialog } from './CardAccessNumberDialog';
import { DocumentDataCapture, manualEntryDelayMs } from './DocumentDataCapture';
import { useIdentityServices } from './identity-context';
import { LivenessCaptureView } from './LivenessCaptureView';

// The screen of "/identity/liveness": the optional face check for this phone's verified identity.
// It makes its own controller for the identity's uid and shows a page for each of its states.
// Leaving it drops the session, the chip files and the pictures: nothing is kept on the phone.

/** What the screen uses to reach the hardware, replaceable as a whole (the screen's tests do). */
export interface LivenessDependencies {
  /** The MRZ scan with its typed entry, handing over the lines once. */
  readonly DocumentCapture: ComponentType<{ readonly onMrz: (lines: readonly string[]) => void }>;
  /**
   * Rejects with `CanRequiredException` when the card wants its access number; the card step then
   * asks for it and calls this again with the number in the record.
   */
  readonly readChipFiles: (
    nfc: NfcPlatform,
    record: MrzRecord,
    options: LivenessChipReadOptions,
  ) => Promise<LivenessChipFiles>;
  /**
   * Gives a new camera wrapper on each call. The caller owns it and has to stop it; the capture
   * view does so in its effect.
   */
  readonly faceCamera: () => FaceCamera;
}

/**
 * Gives the text for the person, while the technical message goes only to the support details.
 * There is no default case, so under strict null checks TypeScript rejects this function when a
 * new failure kind has no text.
 */
export function failureText(l10n: AppLocalizations, failure: LivenessFailure): string {
  switch (failure) {
    case 'noFace':
      return l10n.faceCheckNoFaceCouldBe;
    case 'multipleFaces':
      return l10n.faceCheckMoreThanOneFace;
    case 'poseMismatch':
      return l10n.faceCheckHeadMovementsDidNot;
    case 'spoofSuspected':
      return l10n.faceCheckPicturesDidNotLook;
    case 'noMatch':
      return l10n.faceCheckYourFaceDidNot;
    case 'badSod':
      return l10n.faceCheckYourDocumentsChipData;
    case 'badAssertion':
      return l10n.faceCheckConfirmationNotAccepted;
    case 'expired':
      return l10n.faceCheckCheckTookTooLong;
    case 'consentMissing':
      return l10n.faceCheckYourAgreementDidNot;
    case 'wrongCard':
      return l10n.faceCheckThisDocumentIsNot;
    case 'connection':
      return l10n.faceCheckServerUnreachable;
    case 'card':
      return l10n.faceCheckDocumentCouldNotBe;
    case 'passkey':
      return l10n.faceCheckConfirmationCancelled;
    case 'rejected':
      return l10n.faceCheckCheckCouldNotBe;
  }
}

/**
 * Fixes the delay of the manual entry so that the component fits the dependency's props. It is
 * declared outside the screen because a component created during a render would be a new type each
 * time, and React would remount it and begin the scan again.
 */
function LivenessDocumentCapture({ onMrz }: { readonly onMrz: (lines: readonly string[]) => void }) {
  return <DocumentDataCapture onMrz={onMrz} manualDelay={manualEntryDelayMs} />;
}

/** The screen of the route, for the verified identity's uid. */
export function LivenessScreen({ uid }: { readonly uid: string }) {
  const { platform } = useAppContext();
  const { controller: identity, livenessApi, anyPasskey } = useIdentityServices();
  const controller = useScreenController(() => {
    // The identity's own passkey where the phone knows it; otherwise the platform offers its own.
    const state = identity.state;
    // The uid is compared as well as the state, since the holder may by now be in another state or
    // hold another identity. In both cases no credential is named.
    const credential =
      state.kind === 'verified' && state.record.uid === uid ? credentialIdBytes(state.record) : undefined;
    return new LivenessController({
      api: livenessApi,
      // A missing credential is passed as null, and the assertion is turned into its JSON form
      // before the controller gets it.
      assert: async (challenge) =>
        assertionToJson(await anyPasskey.getAssertion(challenge, credential ?? null)),
      uid,
    });
  }, [identity, livenessApi, anyPasskey, uid]);
  // Built once, so the capture component and the two functions stay the same objects over all
  // renders of this screen.
  const [dependencies] = useState<LivenessDependencies>(() => ({
    DocumentCapture: LivenessDocumentCapture,
    readChipFiles: readLivenessChipFiles,
    // The wrapper is made when the camera step asks for it, so opening the consent page creates
    // none.
    faceCamera: () => new FaceCamera(platform.faceCamera),
  }));
  // Draws nothing until the controller exists.
  if (controller === undefined) return null;
  return (
    <LivenessView
      controller={controller}
      dependencies={dependencies}
      onClosed={() => identity.add(new LoadIdentity())}
    />
  );
}

export interface LivenessViewProps {
  readonly controller: LivenessController;
  readonly dependencies: LivenessDependencies;
  /** After the screen is closed from a final page (the identity's level may have changed). */
  readonly onClosed?: () => void;
}

/**
 * Draws the page for the controller's current state. It takes everything specific to the identity
 * through its props, so it also works without the identity services.
 */
export function LivenessView({ controller, dependencies, onClosed }: LivenessViewProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const state = useHolderState(controller);
  const closeScreen = useCloseScreen('/home');
  const reporting = useErrorReporting();
  // Shared by the "Done" buttons and the app bar's back button, so `onClosed` runs whichever of
  // them is used, and it runs before the navigation.
  const close = () => {
    onClosed?.();
    closeScreen();
  };
  const done = (
    <Button variant="contained" fullWidth onClick={close}>
      {l10n.commonDone}
    </Button>
  );

  // Set by the case of the current state; a state without a case would leave it undefined and the
  // box below empty.
  let page: ReactNode;
  switch (state.kind) {
    case 'intro':
      page = (
        <ConsentPage
          onAgree={() => controller.add(new LivenessStarted())}
          onDecline={() => controller.add(new LivenessDeclined())}
        />
      );
      break;
    case 'nothingDone':
      page = (
        <MessagePanel
          icon={<CheckCircle />}
          title={l10n.faceCheckNothingWasDone}
          message={l10n.faceCheckNoPictureWasTaken}
          actions={done}
        />
      );
      break;
    // Only 'preparing' has a text of its own; other work shows the text about checking the
    // pictures.
    case 'busy':
      page = (
        <LoadingView
          message={
            state.work === 'preparing'
              ? l10n.faceCheckPreparingCheck
              : l10n.faceCheckCheckingYourPicturesConfirm
          }
        />
      );
      break;
    case 'needsCard':
      page = <CardStep controller={controller} dependencies={dependencies} />;
      break;
    // The key changes with the session. If the view stayed mounted over a retry, it would still
    // hold the earlier session's steps and pictures.
    case 'capturing':
      page = (
        <LivenessCaptureView
          key={state.sessionHex}
          steps={state.steps}
          createCamera={dependencies.faceCamera}
          onFrames={(frames) => controller.add(new LivenessFramesCaptured(frames))}
        />
      );
      break;
    case 'verified':
      page = (
        <MessagePanel
          icon={<Verified />}
          color={theme.palette.success.main}
          title={l10n.faceCheckYourFaceMatchesYour}
          message={l10n.commonLabelledValue(
            l10n.levelVerificationLevel,
            assuranceLevelLabel(l10n, state.level),
          )}
          actions={done}
        />
      );
      break;
    // The message puts the reason first and, after a blank line, the note that the identity stays
    // verified. "Try again" only sends an event, so the controller decides where the check
    // resumes. The support text is made of the kind and the raw message: 'card' with "card access
    // number not given" reads "liveness card: card access number not given".
    case 'failed':
      page = (
        <MessagePanel
          icon={<ErrorOutlined />}
          color={theme.palette.error.main}
          title={l10n.faceCheckFaceCheckDidNot}
          message={`${failureText(l10n, state.failure)}\n\n${l10n.faceCheckYourIdentityStaysVerified}`}
          actions={
            <Stack spacing={1}>
              <Button
                variant="contained"
                startIcon={<Refresh />}
                onClick={() => controller.add(new LivenessRetried())}
              >
                {l10n.commonTryAgain}
              </Button>
              <Button variant="outlined" onClick={close}>
                {l10n.commonDone}
              </Button>
              <Button
                variant="text"
                onClick={() =>
                  void reporting.showSupportDetails(`liveness ${state.failure}: ${state.message}`)
                }
              >
                {l10n.errorDetailsForSupport}
              </Button>
            </Stack>
          }
        />
      );
      break;
    // Offers no retry, only the way out.
    case 'unavailable':
      page = (
        <MessagePanel
          icon={<InfoOutlined />}
          title={l10n.errorNotAvailableYet}
          message={l10n.faceCheckFaceCheckIsNot}
          actions={done}
        />
      );
      break;
  }
  return (
    <ScreenFrame title={l10n.faceCheckFaceCheck} onBack={close}>
      <Box data-liveness-state={state.kind} sx={{ height: '100%' }}>
        {page}
      </Box>
    </ScreenFrame>
  );
}

/**
 * The icon is decoration and hidden from screen readers; the title and the text carry the content.
 */
function ConsentRow({
  icon,
  title,
  text,
}: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly text: string;
}) {
  return (
    <Stack direction="row" spacing={2} sx={{ alignItems: 'flex-start' }}>
      <Box aria-hidden sx={{ color: 'primary.main', pt: 0.5 }}>
        {icon}
      </Box>
      <Box>
        <Typography variant="subtitle1" component="h3">
          {title}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {text}
        </Typography>
      </Box>
    </Stack>
  );
}

/**
 * Holds no state: both answers go out through the callbacks, and the page changes when the
 * controller does. No session is requested when the person declines or goes back from here.
 */
function ConsentPage({
  onAgree,
  onDecline,
}: {
  readonly onAgree: () => void;
  readonly onDecline: () => void;
}) {
  const l10n = useL10n();
  return (
    <Stack spacing={3} sx={{ p: 3 }}>
      <Box>
        <Typography variant="h5" component="h2">
          {l10n.faceCheckBeforeYouStart}
        </Typography>
        <Typography variant="body1" sx={{ mt: 1 }}>
          {l10n.faceCheckThisCheckComparesYour}
        </Typography>
      </Box>
      <ConsentRow
        icon={<Face />}
        title={l10n.faceCheckWhatIsProcessed}
        text={l10n.faceCheckPhotoInYourDocuments}
      />
      <ConsentRow icon={<Place />} title={l10n.faceCheckWhere} text={l10n.faceCheckWhereServers} />
      <ConsentRow
        icon={<DeleteOutlined />}
        title={l10n.faceCheckHowLong}
        text={l10n.faceCheckPicturesAndChipPhoto}
      />
      <ConsentRow
        icon={<PowerSettingsNew />}
        title={l10n.faceCheckYourChoice}
        text={l10n.faceCheckThisCheckIsOptional}
      />
      <Stack spacing={1}>
        <Button variant="contained" onClick={onAgree}>
          {l10n.faceCheckIAgree}
        </Button>
        <Button variant="outlined" onClick={onDecline}>
          {l10n.faceCheckNoThanks}
        </Button>
      </Stack>
    </Stack>
  );
}

/**
 * 'scanning' shows the capture, 'holdCard' waits for the card, and 'reading' starts when the card
 * is found. A needed access number moves the stage back to 'holdCard', but no path returns to
 * 'scanning'; another scan takes a newly mounted step.
 */
type CardStage = 'scanning' | 'holdCard' | 'reading';

/**
 * Anything can be thrown in JavaScript, so values that are not errors are turned into strings.
 * `new TypeError('x')` gives "TypeError: x".
 */
function textOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Scans the document's MRZ, then reads DG1, DG2 and EF.SOD from its chip (with the CAN if asked). */
function CardStep({
  controller,
  dependencies,
}: {
  readonly controller: LivenessController;
  readonly dependencies: LivenessDependencies;
}) {
  const l10n = useL10n();
  const { platform } = useAppContext();
  const askForCan = useCardAccessNumberDialog();
  const isMounted = useIsMounted();
  const [stage, setStage] = useState<CardStage>('scanning');
  // The same stage as the state above, but current at once. A callback sees the state of the
  // render it was made in, so two scans arriving close together would both find 'scanning' there.
  const stageRef = useRef<CardStage>('scanning');
  // The ref is set even when the step is gone, while the state is set only as long as it is
  // mounted.
  const move = (next: CardStage) => {
    stageRef.current = next;
    if (isMounted()) setStage(next);
  };

  // The screen may be left while the card is read: a closed check takes no more events.
  const send = (event: LivenessChipFilesRead | LivenessCardFailed) => {
    if (!controller.isClosed) controller.add(event);
  };
  // Takes one scan through parsing, the chip read and, if the card asks for it, a second read with
  // the access number. It ends by sending one event, the files or a failure, unless the screen has
  // been left meanwhile.
  const read = async (lines: readonly string[]) => {
    // A further scan is dropped here, because the first call moves the stage before it waits for
    // anything.
    if (stageRef.current !== 'scanning') return;
    const prompt = l10n.nfcHoldYourDocumentAgainstBack;
    move('holdCard');
    // Both reads share these options, so finding the card the second time also moves the stage to
    // 'reading'.
    const options: LivenessChipReadOptions = { prompt, onCardFound: () => move('reading') };
    try {
      // Inside the outer `try`, so lines that do not parse end as a card failure too.
      const record = parseMrz(lines);
      let files: LivenessChipFiles;
      try {
        files = await dependencies.readChipFiles(platform.nfc, record, options);
      } catch (error) {
        // Only the request for the access number is dealt with here; other errors go on to the
        // outer `catch`.
        if (!(error instanceof CanRequiredException)) throw error;
        // With the step gone there is nobody to ask, so it ends without a dialog or an event.
        if (!isMounted()) return;
        const can = await askForCan();
        // Undefined means the dialog was cancelled. Sending a failure brings up the page with "Try
        // again", where returning alone would leave the loading view standing.
        if (can === undefined) {
          send(new LivenessCardFailed('card access number not given'));
          return;
        }
        // The first attempt may have reached 'reading'; the card has to be held to the phone again
        // for the second.
        move('holdCard');
        // The number is asked for once per scan: an error from this read, even another
        // `CanRequiredException`, reaches the outer `catch` and ends as a card failure.
        files = await dependencies.readChipFiles(platform.nfc, withCardAccessNumber(record, can), options);
      }
      send(new LivenessChipFilesRead(files));
    } catch (error) {
      send(new LivenessCardFailed(textOf(error)));
    }
  };

  // The capture expects no result, and `read` turns its own errors into events, so the promise can
  // be dropped.
  const onMrz = (lines: readonly string[]) => void read(lines);
  const DocumentCapture = dependencies.DocumentCapture;
  // These returns come before the capture is rendered, so it is unmounted as soon as its lines
  // have been taken.
  if (stage === 'holdCard') return <LoadingView message={l10n.nfcHoldYourDocumentAgainstBack} />;
  if (stage === 'reading') return <LoadingView message={l10n.nfcDocumentFoundReading} />;
  return (
    <Stack sx={{ height: '100%' }}>
      <Typography variant="body1" sx={{ p: 2 }}>
        {l10n.faceCheckScanYourDocumentThen}
      </Typography>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <DocumentCapture onMrz={onMrz} />
      </Box>
    </Stack>
  );
}
