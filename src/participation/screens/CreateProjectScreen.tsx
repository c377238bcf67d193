/*
 * Collects a project draft in local state and hands it to the shared projects controller, which
 * also supplies the price ceiling, the balance, the busy flag and the result. On mount it asks the
 * controller for the costs and fills the payee from the wallet's address. Pressing the button
 * checks the draft, asks for confirmation and signing, and then sends a present event carrying the
 * price that was confirmed. The outcome comes back through the controller under presentingKey: a
 * presented project shows its message and closes the screen, while other outcomes are left to the
 * result view with its retry.
 */
import Contacts from '@mui/icons-material/Contacts';
import ContentPaste from '@mui/icons-material/ContentPaste';
import Info from '@mui/icons-material/Info';
import Person from '@mui/icons-material/Person';
import {
  Alert,
  Box,
  Button,
  IconButton,
  InputAdornment,
  Slider,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';

import { formatTokenAmount } from '../../app/core';
import {
  OverlayLoadException,
  ScreenFrame,
  useAppContext,
  useCloseScreen,
  useContactName,
  useErrorReporting,
  useHolderState,
  useIsMounted,
  usePickContact,
  useSnackBar,
} from '../../app/ui';
import { readWalletAddress } from '../../chain';
import { type AppLocalizations, useL10n } from '../../l10n';
import { checkAddress, normalizeAddress } from '../../money';
import {
  blocksPerDay,
  campaignBlocks,
  defaultCampaignDays,
  maxCampaignDays,
  maxTextBytes,
  maxTitleBytes,
  minCampaignDays,
  type ProjectDraft,
  projectDraftProblems,
  type ProjectProblem,
  projectPriceForDuration,
} from '../projects/present-project';
import { withdrawalLockBlocks } from '../projects/projects';
import { useProjectsController } from './funding-context';
import { useParticipationServices } from './participation-context';
import { estimateBlockDate, projectActionMessage } from './project-texts';
import { BusyLabel, monospace, ProjectResult, SendingNotice, useConfirmAndSign } from './project-views';
import { presentingKey } from './projects-controller';

// "Present a project": the name, the description, the payee (the own address unless changed) and
// the campaign's length, with its price and the balance, before the one paying button.

const utf8 = new TextEncoder();
/**
 * Lengths are measured in UTF-8 bytes, not characters, because the limits are byte limits: "é"
 * counts as 2, so a text can be too long with fewer characters than the limit.
 */
const bytes = (text: string) => utf8.encode(text).length;

/**
 * Has no default case, so under strict null checks a new ProjectProblem without a message here
 * fails to compile instead of showing nothing.
 */
function problemText(l10n: AppLocalizations, problem: ProjectProblem): string {
  switch (problem) {
    case 'titleEmpty':
      return l10n.projectWriteProjectsName;
    case 'titleTooLong':
      return l10n.projectNameIsTooLong;
    case 'textEmpty':
      return l10n.projectWriteDescription;
    case 'textTooLong':
      return l10n.projectDescriptionIsTooLong;
    case 'payeeInvalid':
      return l10n.projectEnterValidVardimontAddress;
    case 'badDuration':
      return l10n.projectCampaignLasts7To;
  }
}

/**
 * Judges the field while it is being typed in. An answer from checkAddress other than these two
 * shows no error here, so a new kind of bad address needs its own case; the draft check at the
 * press has its own payeeInvalid problem.
 */
function payeeError(l10n: AppLocalizations, payee: string): string | undefined {
  switch (checkAddress(payee)) {
    case 'invalid':
      return l10n.sendThisIsntValidPayment;
    case 'otherNetwork':
      return l10n.scanCodeOfAnotherNetwork;
    default:
      return undefined;
  }
}

export function CreateProjectScreen() {
  const l10n = useL10n();
  const controller = useProjectsController();
  const services = useParticipationServices();
  const close = useCloseScreen('/funding');
  const snackBar = useSnackBar();
  const isMounted = useIsMounted();
  const confirmAndSign = useConfirmAndSign();
  const { platform } = useAppContext();
  const pickContact = usePickContact();
  const reporting = useErrorReporting();
  // costsLoaded separates "still asking" from "asked, but no price": an undefined priceCeiling
  // means the first before loading ends and the second after it, and the price box words the two
  // differently.
  const costs = useHolderState(controller, (s) => ({
    priceCeiling: s.priceCeiling,
    costsLoaded: s.costsLoaded,
    ownBalance: s.ownBalance,
    busy: s.busy,
  }));
  // Results are stored by key; presenting has a key of its own, and the retry at the bottom of the
  // form sends that same key back.
  const result = useHolderState(controller, (s) => s.results[presentingKey]);
  const [title, setTitle] = useState('');
  const [text, setText] = useState('');
  const [payee, setPayee] = useState('');
  // Stays undefined until the wallet has answered with an address, and for good when it has none;
  // the button that restores the own address is hidden for as long.
  const [ownAddress, setOwnAddress] = useState<string>();
  const [showProblems, setShowProblems] = useState(false);
  const [days, setDays] = useState(defaultCampaignDays);
  const busy = costs.busy;
  // The field keeps the text as typed or pasted, so the comparisons with the own address and the
  // contact lookup use this normalized form instead.
  const normalizedPayee = normalizeAddress(payee);
  const contactName = useContactName(normalizedPayee);

  useEffect(() => {
    controller.add({ type: 'loadCosts' });
    // A wallet without an address and a failed read end the same way: the payee is left alone, and
    // the user can type, paste or pick one.
    void readWalletAddress(services.projects.walletKeys)
      .then((address) => {
        // The read may finish after the screen has closed, so the mounted check comes before the
        // state is set.
        if (address === null || !isMounted()) return;
        setOwnAddress(address);
        setPayee(address);
      })
      .catch(() => undefined);
  }, [controller, services, isMounted]);

  // A listed project closes the form, back to the page, which lists it.
  const seen = useRef(result);
  // The ref starts with the result present at mount, so a "presented" left from an earlier visit
  // does not close a freshly opened form. Results are compared by identity. The new one is marked
  // as seen before its action is looked at, so a rerun caused by another dependency, such as a
  // language change, does not show the message or close twice.
  useEffect(() => {
    if (result === seen.current) return;
    seen.current = result;
    if (result?.action !== 'presented') return;
    const message = projectActionMessage(l10n, result, () => '');
    if (message !== undefined) snackBar.showInfo(message);
    close();
  }, [result, l10n, snackBar, close]);

  // A clipboard holding no code leaves the field as it was.
  const pastePayee = async () => {
    const pasted = await platform.clipboard.getText();
    // Checked after the await, since the screen can close while the platform is still reading the
    // clipboard.
    if (pasted === null || !isMounted()) return;
    const address = normalizeAddress(pasted);
    if (address !== '') setPayee(address);
  };

  // Picking nothing leaves the payee unchanged. A picker that could not be loaded is the one
  // failure handled here: it shows a snack bar whose action calls this function again. Other
  // errors are rethrown.
  const pickPayeeContact = async (): Promise<void> => {
    try {
      const chosen = await pickContact();
      if (chosen !== undefined && isMounted()) setPayee(chosen.address);
    } catch (error) {
      if (!(error instanceof OverlayLoadException)) throw error;
      if (isMounted()) reporting.showErrorSnackBar(error, { onAction: () => void pickPayeeContact() });
    }
  };

  // Rebuilt on each render with the text exactly as entered: the title is trimmed for its byte
  // counter below, not here.
  const draft: ProjectDraft = { title, text, payee, days };
  // Empty until the first press, so an untouched form shows no complaints. After that it is
  // recomputed on each render, and a message disappears as soon as its field is corrected.
  const problems = showProblems ? [...projectDraftProblems(draft)] : [];
  // The price depends on the campaign's length, so moving the slider changes it without asking the
  // controller again. Without a ceiling it is undefined, which also disables the paying button.
  const price =
    costs.priceCeiling === undefined
      ? undefined
      : projectPriceForDuration(costs.priceCeiling, campaignBlocks(days));
  const amount = (value: bigint) => formatTokenAmount(value, l10n.localeName);
  // An unknown balance does not count as too poor, so a failed balance read does not block
  // presenting. A balance equal to the price is enough here, because the comparison is strict.
  const tooPoor = price !== undefined && costs.ownBalance !== undefined && costs.ownBalance < price;
  // The title is counted without its outer spaces and the description with them: " ab " counts 2
  // bytes as a title and 4 as a description.
  const titleBytes = bytes(title.trim());
  const textBytes = bytes(text);
  const blocks = days * blocksPerDay;
  const payeeProblem = payeeError(l10n, payee);
  // A payee other than the own address names its contact, so a slip of the picker shows.
  const payeeContact =
    checkAddress(payee) === 'valid' && normalizedPayee !== ownAddress ? contactName : undefined;
  // A known contact's name is put in front of the usual hint; without one the hint stands alone.
  // An address error replaces both.
  const payeeHint =
    payeeContact === undefined
      ? l10n.projectWithdrawalsCanOnlyGo
      : l10n.projectContactAndHint(payeeContact, l10n.projectWithdrawalsCanOnlyGo);

  // Takes the price as an argument, so the dialog's text and the maxPrice sent carry the same
  // amount, even if the controller loads another price while the dialog is open.
  const present = async (confirmedPrice: bigint) => {
    setShowProblems(true);
    // Checks the draft directly rather than the problems list above, which is still empty at the
    // first press: setShowProblems takes effect in the next render.
    if (projectDraftProblems(draft).size > 0) return;
    const yes = await confirmAndSign({
      title: l10n.projectPresentThisProject,
      text: l10n.projectDayCampaignCostsPaid(String(days), amount(confirmedPrice)),
      confirm: l10n.projectPresentProject,
    });
    // Sends the draft as it was at the press. If the screen closed during the confirmation,
    // nothing is sent.
    if (yes && isMounted()) controller.add({ type: 'present', draft, maxPrice: confirmedPrice });
  };

  // The inputs and buttons in the form body are disabled while busy, so the visible fields keep
  // matching the draft being sent. The spans inside the tooltips are needed because a disabled
  // button fires no pointer events for the tooltip to react to. The slider's handler accepts an
  // array because its type allows ranges, and rounds to whole days. ProjectResult is told not to
  // show success, since the effect above already announces it and closes the screen.
  return (
    <ScreenFrame title={l10n.projectPresentAProject} onBack={close}>
      <Stack spacing={2} sx={{ p: 2 }}>
        <TextField
          label={l10n.projectName}
          value={title}
          disabled={busy}
          onChange={(e) => setTitle(e.target.value)}
          error={titleBytes > maxTitleBytes}
          helperText={
            titleBytes > maxTitleBytes
              ? l10n.projectNameIsTooLong
              : l10n.projectBytes(titleBytes, maxTitleBytes)
          }
        />
        <TextField
          label={l10n.projectDescription}
          value={text}
          disabled={busy}
          multiline
          minRows={5}
          maxRows={12}
          onChange={(e) => setText(e.target.value)}
          error={textBytes > maxTextBytes}
          helperText={
            <>
              {l10n.projectWhatDonorsReadGoal}
              <br />
              {textBytes > maxTextBytes
                ? l10n.projectDescriptionIsTooLong
                : l10n.projectBytes(textBytes, maxTextBytes)}
            </>
          }
        />
        <TextField
          label={l10n.projectPayeeAddress}
          value={payee}
          disabled={busy}
          multiline
          minRows={1}
          maxRows={2}
          onChange={(e) => setPayee(e.target.value)}
          error={payeeProblem !== undefined}
          helperText={payeeProblem ?? payeeHint}
          slotProps={{
            htmlInput: { style: { fontFamily: monospace }, spellCheck: false },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title={l10n.projectPaste}>
                    <span>
                      <IconButton
                        aria-label={l10n.projectPaste}
                        disabled={busy}
                        onClick={() => void pastePayee()}
                      >
                        <ContentPaste />
                      </IconButton>
                    </span>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
        <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap' }}>
          <Button startIcon={<Contacts />} disabled={busy} onClick={() => void pickPayeeContact()}>
            {l10n.projectChooseContact}
          </Button>
          {ownAddress !== undefined && normalizedPayee !== ownAddress && (
            <Button startIcon={<Person />} disabled={busy} onClick={() => setPayee(ownAddress)}>
              {l10n.projectUseMyAddress}
            </Button>
          )}
        </Stack>
        <Typography id="campaign-length">{l10n.projectCampaignLengthDays(String(days))}</Typography>
        <Slider
          value={days}
          min={minCampaignDays}
          max={maxCampaignDays}
          step={1}
          disabled={busy}
          valueLabelDisplay="auto"
          aria-labelledby="campaign-length"
          getAriaValueText={(value) => l10n.projectCampaignLengthDays(String(value))}
          onChange={(_e, value: number | number[]) =>
            setDays(Math.round(Array.isArray(value) ? value[0] : value))
          }
        />
        <Typography>
          {l10n.projectDonationsUntilAroundMoney(
            estimateBlockDate(l10n.localeName, blocks, 0),
            estimateBlockDate(l10n.localeName, blocks + withdrawalLockBlocks, 0),
          )}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {l10n.projectFrom7To90}
        </Typography>
        <Alert icon={<Info />} severity="info">
          {l10n.projectDonationsArePublicThey}
        </Alert>
        <Box data-testid="project-price">
          {!costs.costsLoaded ? (
            <Typography>{l10n.voteCheckingPrice}</Typography>
          ) : price === undefined ? (
            <Typography color="error">{l10n.projectProjectsCannotBePresented}</Typography>
          ) : (
            <Stack spacing={0.5}>
              <Typography>{l10n.votePricePaidToTreasury(amount(price))}</Typography>
              {costs.ownBalance !== undefined && (
                <Typography color={tooPoor ? 'error' : 'text.primary'}>
                  {l10n.balanceYourBalance(amount(costs.ownBalance))}
                </Typography>
              )}
              {tooPoor && <Typography color="error">{l10n.amountYourBalanceIsToo}</Typography>}
            </Stack>
          )}
        </Box>
        {problems.map((problem) => (
          <Typography key={problem} color="error">
            {problemText(l10n, problem)}
          </Typography>
        ))}
        <Box>
          <Button
            variant="contained"
            disabled={price === undefined || busy || tooPoor}
            onClick={() => price !== undefined && void present(price)}
          >
            <BusyLabel busy={busy} label={l10n.projectPresentProject} />
          </Button>
        </Box>
        <SendingNotice busy={busy} />
        <ProjectResult
          result={result}
          busy={busy}
          showSuccess={false}
          onTryAgain={() => controller.add({ type: 'tryAgain', key: presentingKey })}
        />
      </Stack>
    </ScreenFrame>
  );
}
