import Close from '@mui/icons-material/Close';
import { Button, IconButton } from '@mui/material';

/** What a snack bar with an action offers: the action, which also takes the snack bar away, and a close. */
export function SnackBarActions({
  action,
  closeLabel,
  onHide,
}: {
  readonly action: { readonly label: string; readonly onAction: () => void };
  readonly closeLabel: string;
  readonly onHide: () => void;
}) {
  return (
    <>
      <Button
        color="inherit"
        size="small"
        onClick={() => {
          onHide();
          action.onAction();
        }}
      >
        {action.label}
      </Button>
      <IconButton size="small" color="inherit" aria-label={closeLabel} onClick={onHide}>
        <Close fontSize="small" />
      </IconButton>
    </>
  );
}
