/*
 * Shows a card with the title of an open referendum and leads to the referenda list when it is
 * pressed. OpenReferendumTile makes the holder and starts its load, and TileCard follows the
 * holder's state, rendering nothing while that state has no referendum.
 */
import Ballot from '@mui/icons-material/Ballot';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { Card, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';

import { useAppNavigation, useHolderState, useScreenController } from '../../app/ui';
import { useL10n } from '../../l10n';
import { useParticipationServices } from './participation-context';
import { OpenReferendumTile as TileHolder } from './referenda-cards';

// The home tile that points to an open referendum. It takes no space until it has found one, and
// none at all when the list cannot be had.

export function OpenReferendumTile() {
  const { referenda } = useParticipationServices();
  const tile = useScreenController(() => {
    // The holder gets a function for the best block, not a number, so the block is asked for when
    // the holder needs it.
    const made = new TileHolder(referenda.backend, () => referenda.network.fetchBestBlockNumber());
    made.add({ type: 'load' });
    return made;
  }, [referenda]);
  if (tile === undefined) return null;
  return <TileCard tile={tile} />;
}

/**
 * Hooks cannot be called conditionally, so reading the holder's state sits in a component that is
 * rendered only once the holder exists.
 */
function TileCard({ tile }: { readonly tile: TileHolder }) {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const { referendum } = useHolderState(tile);
  if (referendum === undefined) return null;
  return (
    <Card variant="outlined" sx={{ mt: 2 }} data-open-referendum>
      <ListItemButton onClick={() => nav.push('/referenda')}>
        <ListItemIcon>
          <Ballot color="primary" />
        </ListItemIcon>
        <ListItemText primary={l10n.voteIsOpen} secondary={referendum.title} />
        <ChevronRight />
      </ListItemButton>
    </Card>
  );
}
