import AccountTree from '@mui/icons-material/AccountTree';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { ButtonBase, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router';

import { formatTokenAmount, localeNameOf, subscribeToPart } from '../../app/core';
import { useAppNavigation, useIsMounted } from '../../app/ui';
import { useL10n } from '../../l10n';
import { LinkedTotalLoader, loadLinkedTotal } from '../linked-total';
import { useMoneyServices } from './money-context';

/**
 * What the person's other accounts hold, below the balance; it takes no space while they hold
 * nothing. It loads on start, on wallet changes at most once a minute, and on coming back from
 * the linked-accounts screen.
 */
export function LinkedTotalStrip() {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const isMounted = useIsMounted();
  const services = useMoneyServices();
  const { pathname } = useLocation();
  const [total, setTotal] = useState<bigint | undefined>(undefined);
  const [loader] = useState(
    () =>
      new LinkedTotalLoader(
        () => loadLinkedTotal(services),
        (next) => {
          if (isMounted()) setTotal(next);
        },
      ),
  );
  const home = useRef(pathname);
  const opened = useRef(false);

  useEffect(() => {
    loader.run(true);
    // What the wallet shows, not what it keeps beside it (a refresh under way, the stored list).
    return subscribeToPart(
      services.wallet,
      (state) => ({ ...state, book: undefined }),
      () => loader.run(false),
    );
  }, [loader, services.wallet]);

  useEffect(() => {
    if (opened.current && pathname === home.current) {
      opened.current = false;
      loader.run(true);
    }
  }, [pathname, loader]);

  if (total === undefined || total <= 0n) return null;
  return (
    <ButtonBase
      data-testid="linked-total"
      onClick={() => {
        opened.current = true;
        nav.push('/linked');
      }}
      sx={{
        minHeight: 44,
        px: 2,
        gap: 1,
        borderRadius: 2,
        justifyContent: 'flex-start',
        bgcolor: 'action.hover',
      }}
    >
      <AccountTree fontSize="small" color="primary" />
      <Typography variant="body2" sx={{ flex: 1, textAlign: 'start', fontVariantNumeric: 'tabular-nums' }}>
        {l10n.linkedAccounts(formatTokenAmount(total, localeNameOf(l10n)))}
      </Typography>
      <ChevronRight fontSize="small" />
    </ButtonBase>
  );
}
