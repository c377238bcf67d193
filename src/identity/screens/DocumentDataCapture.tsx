import PhotoCamera from '@mui/icons-material/PhotoCamera';
import { Box, Button, CircularProgress, Stack, TextField, Typography } from '@mui/material';
import { type FormEvent, useCallback, useEffect, useRef, useState } from 'react';

import { debugLog } from '../../app/core';
import { useAppContext } from '../../app/ui';
import { useL10n } from '../../l10n';
import {
  type CameraImage,
  type DocumentCameraController,
  documentCameraSettings,
  type TextRecognizer,
} from '../../platform';
import {
  extractMrzFromRecognition,
  MrzFrameAgreement,
  recognitionInputOf,
  typedMrzLines,
} from '../mrz/mrz-capture';

// The view that gets a document's MRZ: the back camera reads it (the same reading in two frames
// in a row), or the person types the number and the two dates. Whatever comes first is handed to `onMrz`, once. Nothing that goes wrong on
// the camera's side (no camera, one that fails, a frame that cannot be read) reaches the owner:
// the camera area says what is wrong and the typed entry opens.

/** How long the camera alone is offered before the typed entry opens by itself, where the view is used. */
export const manualEntryDelayMs = 15_000;

/** The narrowest a date field gets beside the other: its longest label ("Date de naissance (AAMMJJ)") whole. */
const dateFieldMinWidth = '16rem';

/** Why there is no camera preview: the phone has no camera, or opening it failed. */
export type CameraProblem = 'none' | 'unavailable';

export interface DocumentDataCaptureProps {
  /** Receives the MRZ lines (camera lines, or lines made from the typed details), exactly once. */
  readonly onMrz: (lines: readonly string[]) => void;
  /** Milliseconds before the typed entry opens by itself. */
  readonly manualDelay: number;
}

export function DocumentDataCapture({ onMrz, manualDelay }: DocumentDataCaptureProps) {
  const l10n = useL10n();
  const { platform } = useAppContext();
  const [manualShown, setManualShown] = useState(false);
  const [cameraReady, setCameraReady] = useState(false);
  const [cameraProblem, setCameraProblem] = useState<CameraProblem | undefined>(undefined);
  const [preview, setPreview] = useState<DocumentCameraController | undefined>(undefined);
  const [documentNumber, setDocumentNumber] = useState('');
  const [birthDate, setBirthDate] = useState('');
  const [expiryDate, setExpiryDate] = useState('');

  // Never reset for this view: a frame and a tap that race still deliver only once.
  const delivered = useRef(false);
  const camera = useRef<DocumentCameraController | undefined>(undefined);
  const onMrzRef = useRef(onMrz);
  useEffect(() => {
    onMrzRef.current = onMrz;
  }, [onMrz]);

  const deliver = useCallback((lines: readonly string[]) => {
    if (delivered.current) return;
    delivered.current = true;
    void camera.current?.stopImageStream().catch(() => {});
    onMrzRef.current(lines);
  }, []);

  useEffect(() => {
    let shown = true;
    let controller: DocumentCameraController | undefined;
    let recognizer: TextRecognizer | undefined;
    let busy = false;
    const agreement = new MrzFrameAgreement();
    const buffer: { bytes: Uint8Array | undefined } = { bytes: undefined };
    const manualTimer = setTimeout(() => {
      if (shown) setManualShown(true);
    }, manualDelay);

    const handleFrame = (image: CameraImage, rotation: number) => {
      if (delivered.current || busy || !recognizer) return;
      busy = true;
      const reader = recognizer;
      void (async () => {
        try {
          const input = recognitionInputOf(image, rotation, buffer);
          if (!input) return;
          const recognized = await reader.recognize(input);
          if (!shown || delivered.current) return;
          const lines = agreement.take(extractMrzFromRecognition(recognized));
          if (lines) deliver(lines);
        } catch (error) {
          // A frame that cannot be read is dropped; the next one is tried.
          agreement.miss();
          debugLog('[mrz]', `frame dropped: ${error instanceof Error ? error.name : 'unknown'}`);
        } finally {
          busy = false;
        }
      })();
    };

    const start = async () => {
      const cameras = platform.documentCamera;
      const recognition = platform.textRecognition;
      const list = cameras ? await cameras.availableCameras() : [];
      if (!shown) return;
      if (!cameras || list.length === 0) {
        setCameraProblem('none');
        return;
      }
      if (!recognition) throw new Error('no text recognition on this platform');
      const chosen = list.find((c) => c.lensDirection === 'back') ?? list[0];
      controller = cameras.controller(chosen, documentCameraSettings);
      await controller.initialize();
      if (!shown) return;
      camera.current = controller;
      await controller.setAutoFocus().catch(() => {});
      await controller.setAutoExposure().catch(() => {});
      recognizer = recognition.latinRecognizer();
      setPreview(controller);
      setCameraReady(true);
      await controller.startImageStream((image) => handleFrame(image, chosen.sensorOrientation));
    };

    start().catch((error: unknown) => {
      debugLog('[mrz]', `camera unavailable: ${error instanceof Error ? error.name : 'unknown'}`);
      if (!shown) return;
      setCameraReady(false);
      setCameraProblem('unavailable');
      setManualShown(true);
    });

    return () => {
      shown = false;
      clearTimeout(manualTimer);
      camera.current = undefined;
      void controller?.dispose().catch(() => {});
      void recognizer?.close().catch(() => {});
    };
  }, [platform, manualDelay, deliver]);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const number = documentNumber.trim().toUpperCase();
    const birth = birthDate.trim();
    const expiry = expiryDate.trim();
    if (!number || !birth || !expiry || delivered.current) return;
    deliver(typedMrzLines(number, birth, expiry));
  };

  return (
    <Stack sx={{ flex: 1, minHeight: 0, height: '100%' }}>
      <Box sx={{ flex: 3, minHeight: 160, position: 'relative', overflow: 'hidden', bgcolor: 'grey.900' }}>
        <CameraArea
          ready={cameraReady}
          problem={cameraProblem}
          preview={preview}
          texts={{
            lookingForLines: l10n.mrzLookingForLines,
            fitLinesHere: l10n.mrzFitLinesHere,
            starting: l10n.enrolStartingCamera,
            noCamera: l10n.enrolNoCameraFoundOn,
            unavailable: l10n.enrolCameraIsntAvailable,
          }}
        />
      </Box>
      {manualShown ? (
        <Box
          component="form"
          noValidate
          onSubmit={submit}
          sx={{ flex: 4, minHeight: 0, overflowY: 'auto', p: 2 }}
        >
          <Stack spacing={2}>
            <Typography>{l10n.mrzTypeDetailsFromYour}</Typography>
            <TextField
              label={l10n.mrzDocumentNumber}
              placeholder="592123456789"
              value={documentNumber}
              onChange={(e) => setDocumentNumber(e.target.value.toUpperCase())}
              slotProps={{
                htmlInput: {
                  name: 'documentNumber',
                  autoCapitalize: 'characters',
                  autoComplete: 'off',
                  spellCheck: false,
                },
              }}
              fullWidth
            />
            {/* Side by side where both labels fit whole, one above the other on a narrow phone:
                a label cut to "Date of birth (YYM…" hides the format the field wants. */}
            <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 2 }}>
              <TextField
                label={l10n.mrzDateOfBirthYYMMDD}
                placeholder="850101"
                value={birthDate}
                onChange={(e) => setBirthDate(e.target.value)}
                slotProps={{ htmlInput: { name: 'dateOfBirth', inputMode: 'numeric', autoComplete: 'off' } }}
                sx={{ flex: `1 1 ${dateFieldMinWidth}` }}
              />
              <TextField
                label={l10n.mrzValidUntilYYMMDD}
                placeholder="301231"
                value={expiryDate}
                onChange={(e) => setExpiryDate(e.target.value)}
                slotProps={{ htmlInput: { name: 'dateOfExpiry', inputMode: 'numeric', autoComplete: 'off' } }}
                sx={{ flex: `1 1 ${dateFieldMinWidth}` }}
              />
            </Stack>
            <Button type="submit" variant="contained" size="large">
              {l10n.commonContinue}
            </Button>
          </Stack>
        </Box>
      ) : (
        <Box sx={{ p: 2 }}>
          <Button fullWidth variant="outlined" onClick={() => setManualShown(true)}>
            {l10n.mrzTypeDetailsInstead}
          </Button>
        </Box>
      )}
    </Stack>
  );
}

interface CameraAreaTexts {
  readonly lookingForLines: string;
  readonly fitLinesHere: string;
  readonly starting: string;
  readonly noCamera: string;
  readonly unavailable: string;
}

function CameraArea({
  ready,
  problem,
  preview,
  texts,
}: {
  readonly ready: boolean;
  readonly problem: CameraProblem | undefined;
  readonly preview: DocumentCameraController | undefined;
  readonly texts: CameraAreaTexts;
}) {
  if (problem !== undefined || !ready) {
    const text =
      problem === 'none' ? texts.noCamera : problem === 'unavailable' ? texts.unavailable : texts.starting;
    return (
      <Stack
        role="status"
        sx={{ height: '100%', alignItems: 'center', justifyContent: 'center', color: 'grey.300', p: 2 }}
        spacing={1}
      >
        <PhotoCamera sx={{ fontSize: 56 }} aria-hidden />
        <Typography align="center">{text}</Typography>
      </Stack>
    );
  }
  return (
    <>
      {preview && <PreviewVideo camera={preview} />}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: '18% 6%',
          border: '3px solid rgba(255,255,255,0.9)',
          borderRadius: 3,
          display: 'flex',
          alignItems: 'flex-end',
          justifyContent: 'center',
        }}
      >
        <Typography variant="caption" sx={{ color: 'common.white', mb: 1, textShadow: '0 1px 3px #000' }}>
          {texts.fitLinesHere}
        </Typography>
      </Box>
      <Stack
        role="status"
        direction="row"
        spacing={1}
        sx={{
          position: 'absolute',
          top: 12,
          left: '50%',
          transform: 'translateX(-50%)',
          alignItems: 'center',
          bgcolor: 'rgba(0,0,0,0.7)',
          color: 'common.white',
          borderRadius: 4,
          px: 1.5,
          py: 0.5,
          whiteSpace: 'nowrap',
        }}
      >
        <CircularProgress size={14} color="inherit" aria-hidden />
        <Typography variant="body2">{texts.lookingForLines}</Typography>
      </Stack>
    </>
  );
}

function PreviewVideo({ camera }: { readonly camera: DocumentCameraController }) {
  const video = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const element = video.current;
    return element ? camera.attachPreview(element) : undefined;
  }, [camera]);
  return (
    <video
      ref={video}
      muted
      playsInline
      aria-hidden
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

/** Puts a camera's live preview into a video element until the returned function is called. */
export type PreviewAttacher = (video: HTMLVideoElement) => () => void;

/** A camera preview filling its box, scaled to cover it, drawn by whoever attaches it. */
export function CameraPreview({ attach }: { readonly attach: PreviewAttacher | undefined }) {
  const video = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const element = video.current;
    return element && attach ? attach(element) : undefined;
  }, [attach]);
  return (
    <video
      ref={video}
      muted
      playsInline
      aria-hidden
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}
