/*
 * Runs the camera for one face check session and collects one picture for each step. Analysed
 * frames go to the progress object, which decides when a step is complete; its index and hint are
 * then copied into React state to redraw the instruction, the hint and the bar. One effect owns
 * the camera from start to stop, and its two flags keep late frames and late start results away
 * from a view that is finished or gone. A problem reported by the start replaces the whole view
 * with a message.
 */
import { Box, LinearProgress, Stack, Typography } from '@mui/material';
import NoPhotography from '@mui/icons-material/NoPhotography';
import { useEffect, useRef, useState } from 'react';

import { LoadingView, MessagePanel, useAppContext } from '../../app/ui';
import { type AppLocalizations, useL10n } from '../../l10n';
import type { FaceCamera, FaceSourceProblem } from '../liveness/face-camera';
import {
  type CapturedFrame,
  type CaptureHint,
  type FaceFrame,
  LivenessCaptureProgress,
} from '../liveness/liveness-capture-progress';
import type { LivenessStep } from '../liveness/liveness-step';
import { CameraPreview, type PreviewAttacher } from './DocumentDataCapture';

// The camera step: the front camera films, the detector measures the head in each analysed frame,
// and a picture is taken by itself for each step once the pose is held. When every step has its
// picture the camera stops and the pictures go to the owner, once.

export function stepInstruction(l10n: AppLocalizations, step: LivenessStep): string {
  switch (step) {
    case 'neutral':
      return l10n.faceCheckLookStraightAtCamera;
    case 'left':
      return l10n.faceCheckTurnHeadLeft;
    case 'right':
      return l10n.faceCheckTurnHeadRight;
    case 'up':
      return l10n.faceCheckTiltHeadUp;
  }
}

/**
 * Undefined for 'followStep' leaves the status line out, as the step instruction above it already
 * says what to do.
 */
export function hintText(l10n: AppLocalizations, hint: CaptureHint): string | undefined {
  switch (hint) {
    case 'noFace':
      return l10n.faceCheckPlaceYourWholeFace;
    case 'multipleFaces':
      return l10n.faceCheckOnlyYourFaceShould;
    case 'hold':
      return l10n.faceCheckHoldStill;
    case 'followStep':
      return undefined;
  }
}

export interface LivenessCaptureViewProps {
  /** The session's head movements; `neutral` comes first by itself. */
  readonly steps: readonly LivenessStep[];
  readonly createCamera: () => FaceCamera;
  readonly onFrames: (frames: readonly CapturedFrame[]) => void;
}

/**
 * A copy of what the progress object last reported. That object changes in place, which React does
 * not notice, so setting this copy is what causes the redraw.
 */
interface Shown {
  readonly index: number;
  readonly hint: CaptureHint;
}

export function LivenessCaptureView({ steps, createCamera, onFrames }: LivenessCaptureViewProps) {
  const l10n = useL10n();
  const { platform } = useAppContext();
  // Made once for this view: a new session builds a new view (it is keyed by the session).
  const [progress] = useState(() => new LivenessCaptureProgress(steps));
  const [shown, setShown] = useState<Shown>({ index: 0, hint: progress.hint });
  const [running, setRunning] = useState(false);
  const [problem, setProblem] = useState<FaceSourceProblem | undefined>(undefined);
  const [preview, setPreview] = useState<PreviewAttacher | undefined>(undefined);
  // Holds the newest callback, so an owner that passes a new function on each render does not
  // restart the camera effect.
  const onFramesRef = useRef(onFrames);
  useEffect(() => {
    onFramesRef.current = onFrames;
  }, [onFrames]);
  // Keeps the factory of the first render; it is not a dependency of the effect, so a new one does
  // not open another camera.
  const createRef = useRef(createCamera);

  useEffect(() => {
    let gone = false;
    let done = false;
    void platform.lockPortrait();
    const camera = createRef.current();
    const onFaces = async (frame: FaceFrame) => {
      if (gone || done) return;
      await progress.advance(frame.poses, frame.grab);
      // The wait above gives time for the view to be left or for another frame to complete the
      // set, so both flags are looked at again.
      if (gone || done) return;
      if (!progress.done) {
        setShown({ index: progress.index, hint: progress.hint });
        return;
      }
      // Set with no wait since the check above, so a second frame still being processed cannot
      // hand the pictures over again.
      done = true;
      setShown({ index: progress.index, hint: progress.hint });
      void camera.stop();
      onFramesRef.current(progress.frames);
    };
    void camera
      .start((frame) => void onFaces(frame))
      .then((result) => {
        if (gone) return;
        if (result !== undefined) setProblem(result);
        else {
          // React calls a function given to a state setter as an updater. The outer arrow returns
          // the attacher so that it is stored; without it, it would be called with the old state
          // in place of a video element.
          setPreview(() => (video: HTMLVideoElement) => camera.attachPreview(video));
          setRunning(true);
        }
      });
    // This also runs after a completed capture, so `stop` can be called twice on the same camera.
    return () => {
      gone = true;
      void camera.stop();
    };
  }, [platform, progress]);

  if (problem !== undefined) {
    return (
      <MessagePanel
        icon={<NoPhotography />}
        title={l10n.faceCheckFaceCheck}
        message={problem === 'noCamera' ? l10n.faceCheckThisPhoneHasNo : l10n.faceCheckFrontCameraIsNot}
      />
    );
  }

  const count = progress.steps.length;
  const taken = shown.index;
  // After the last picture the index can lie past the last step: with two steps and two pictures,
  // min(2, 1) keeps step 1, and its instruction stays up.
  const current = progress.steps[Math.min(taken, count - 1)];
  const hint = hintText(l10n, shown.hint);
  // One picture of two gives 50, one of three gives 33.
  const percent = Math.round((100 * taken) / count);
  return (
    <Stack spacing={2} sx={{ p: 2, height: '100%' }} data-capture-step={current} data-pictures-taken={taken}>
      <Typography variant="body2">{l10n.faceCheckHoldPhoneAtEye}</Typography>
      <Box
        sx={{
          position: 'relative',
          height: '55%',
          minHeight: 200,
          borderRadius: '16px',
          overflow: 'hidden',
          bgcolor: 'grey.900',
          flexShrink: 0,
        }}
      >
        {running ? (
          <CameraPreview attach={preview} />
        ) : (
          <Box sx={{ position: 'absolute', inset: 0, color: 'grey.100' }}>
            <LoadingView message={l10n.enrolStartingCamera} />
          </Box>
        )}
      </Box>
      <Typography variant="subtitle1">
        {l10n.faceCheckPictureOf(Math.min(taken + 1, count), count)}
      </Typography>
      <LinearProgress
        variant="determinate"
        value={percent}
        aria-label={l10n.faceCheckPictureOf(Math.min(taken + 1, count), count)}
        aria-valuetext={`${percent}%`}
      />
      <Typography variant="h6" component="p">
        {stepInstruction(l10n, current)}
      </Typography>
      {hint !== undefined && (
        <Typography variant="body1" color="secondary" role="status">
          {hint}
        </Typography>
      )}
    </Stack>
  );
}
