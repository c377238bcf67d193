/*
 * Shows account, identity and pool figures together with two server addresses, mainly as text that
 * can be copied or selected. The address is read once through a promise into local state, while
 * identity and pool come from state holders the screen subscribes to, so those parts redraw when
 * the holders change. Each part looks at its own state before reading any details, so one that is
 * not ready does not hold back the others.
 */
import { Box, CircularProgress, Divider, Typography } from '@mui/material';
import { useEffect, useState } from 'react';

import { formatTokenAmount } from '../../app/core';
import { CopyableCode, ScreenFrame, useAppNavigation, useHolderState, useIsMounted } from '../../app/ui';
import { useL10n } from '../../l10n';
import { InfoRow } from './AboutScreen';
import { useDeviceServices } from './device-context';

// The account, the identity and the basic-income round as the app knows them now, and the two
// servers it talks to: what support asks for beside the about screen.

function Caption({ children }: { readonly children: string }) {
  // A paragraph in caption style, used above values that stand on a line of their own; short
  // values use InfoRow instead.
  return (
    <Typography variant="caption" color="text.secondary" component="p" sx={{ px: 2, pt: 1.5 }}>
      {children}
    </Typography>
  );
}

export function TechnicalDetailsScreen() {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const services = useDeviceServices();
  const isMounted = useIsMounted();
  // The view tests for a string, so neither undefined nor null can reach CopyableCode.
  const [address, setAddress] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    services.readWalletAddress().then(
      (read) => {
        // The read may finish after the person has gone back, so the result is stored only while
        // the screen is still mounted.
        if (isMounted()) setAddress(read);
      },
      () => {},
    );
  }, [services, isMounted]);
  // The record exists for the view only under the kind 'verified'; every other kind falls to a
  // single "not verified" row.
  const identity = useHolderState(services.identity);
  // Figures are read only once the kind is 'loaded'; before that the whole block is absent,
  // including its closing divider. Blocks left are shown against the round's length, so 30
  // remaining of 100 reads "30 / 100".
  const pool = useHolderState(services.pool);
  // The node address is a method called on each render, while apiHost is a plain property.
  const { network } = services;
  return (
    <ScreenFrame title={l10n.techTechnicalDetails} onBack={() => nav.back()}>
      <Box>
        <Caption>{l10n.meAccountAddress}</Caption>
        <Box sx={{ px: 2, py: 1 }}>
          {typeof address === 'string' ? (
            <CopyableCode text={address} />
          ) : (
            <CircularProgress size={24} aria-label={l10n.meAccountAddress} />
          )}
        </Box>
        {identity.kind === 'verified' ? (
          <>
            <Caption>{l10n.statusIdentityNumberUID}</Caption>
            <Box sx={{ px: 2, py: 1 }}>
              <CopyableCode text={identity.record.uid} />
            </Box>
            <InfoRow label={l10n.statusRegisteredAtBlock} value={`#${identity.record.registeredAt}`} />
            <InfoRow label={l10n.linkedAccountsTitle} value={String(identity.record.accounts.length)} />
          </>
        ) : (
          <InfoRow label={l10n.statusIdentity} value={l10n.statusNotVerified} />
        )}
        <Divider sx={{ my: 1 }} />
        {pool.kind === 'loaded' && (
          <>
            <InfoRow label={l10n.poolRoundEpoch} value={String(pool.status.epochNumber)} />
            <InfoRow
              label={l10n.poolBlocksLeftInThis}
              value={`${pool.status.blocksRemaining} / ${pool.status.epochLength}`}
            />
            <InfoRow
              label={l10n.poolLabel}
              value={formatTokenAmount(pool.status.poolBalance, l10n.localeName)}
            />
            <InfoRow label={l10n.poolClaimsSoFar} value={String(pool.status.redeemerCount)} />
            <Divider sx={{ my: 1 }} />
          </>
        )}
        <Caption>{l10n.nodeNetworkServer}</Caption>
        <Typography sx={{ px: 2, py: 1, userSelect: 'text', overflowWrap: 'anywhere' }}>
          {network.nodeAddress()}
        </Typography>
        <Caption>{l10n.verifyVerificationService}</Caption>
        <Typography sx={{ px: 2, py: 1, userSelect: 'text', overflowWrap: 'anywhere' }}>
          {network.apiHost}
        </Typography>
      </Box>
    </ScreenFrame>
  );
}
