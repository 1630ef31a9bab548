/*
 * Lays out a dense tool bar whose children follow an optional back arrow. The arrow depends only
 * on `back` being passed, so a caller without it gets just its children.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import type { ReactNode } from 'react';

/** A tool bar; with `back` it starts with a back arrow. */
export function DrawerHeader({ back, children }: { back?: () => void; children?: ReactNode }) {
  return (
    <Toolbar variant="dense" disableGutters sx={{ px: 1, gap: 1 }}>
      {back ? (
        <IconButton onClick={back} aria-label="back" data-testid="menu-back">
          <ArrowBackIcon />
        </IconButton>
      ) : null}
      {children}
    </Toolbar>
  );
}
