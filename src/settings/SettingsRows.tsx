/*
 * Provides the titled card and the three kinds of row that the settings list is composed of. They
 * hold no state: values come in through props and user actions go out through callbacks, so a
 * switch or slider moves only when the caller feeds the new value back. The ids serve as test ids,
 * with suffixes for the parts inside a row.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { ReactNode } from 'react';

// The building blocks of the main settings list: titled cards and their rows.

export function SettingsSection({
  title,
  children,
  id,
}: {
  /**
   * An empty title counts as none, since the checks below are for truthiness.
   */
  title?: string;
  children: ReactNode;
  id?: string;
}) {
  // Without a title the list loses its subheader and its vertical padding together, so the first
  // row sits at the card's edge.
  return (
    <Card sx={{ width: '100%' }} data-testid={id}>
      <List
        dense
        subheader={title ? <ListSubheader disableSticky>{title}</ListSubheader> : undefined}
        disablePadding={!title}
      >
        {children}
      </List>
    </Card>
  );
}

interface RowProps {
  icon: ReactNode;
  label: string;
  /**
   * Becomes data-testid and not a DOM id. Parts append to it: settings-language yields
   * settings-language-state and settings-language-switch.
   */
  id: string;
}

/** A clickable row: an optional text at its end, then an arrow. */
export function ArrowRow({
  icon,
  label,
  id,
  detail,
  onClick,
}: RowProps & { detail?: string; onClick: () => void }) {
  // Both undefined and an empty detail leave out the text, so an unset nickname shows just label
  // and arrow. A long detail is cut off at half the row's width.
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick} data-testid={id}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={label} />
        {detail !== undefined && detail !== '' && (
          <Typography
            variant="body2"
            color="text.secondary"
            noWrap
            sx={{ maxWidth: '50%', ml: 1 }}
            data-testid={`${id}-detail`}
          >
            {detail}
          </Typography>
        )}
        <ChevronRightIcon color="action" />
      </ListItemButton>
    </ListItem>
  );
}

/** A row with a switch at its end; choosing it asks for the opposite value. */
export function SwitchRow({
  icon,
  label,
  id,
  checked,
  onChange,
  switchLabel,
}: RowProps & { checked: boolean; onChange: (next: boolean) => void; switchLabel?: string }) {
  // The next value comes from the checked prop and not from the event: with checked true, the
  // callback gets false. The visible label is not tied to the input, so aria-label has to name it.
  return (
    <ListItem data-testid={id}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={label} />
      {switchLabel !== undefined && (
        <Typography variant="body2" color="text.secondary" sx={{ mr: 1 }} data-testid={`${id}-state`}>
          {switchLabel}
        </Typography>
      )}
      <Switch
        edge="end"
        checked={checked}
        onChange={() => onChange(!checked)}
        slotProps={{ input: { 'aria-label': label, 'data-testid': `${id}-switch` } as object }}
      />
    </ListItem>
  );
}

/** A row holding a 0 to 100 slider between two icons. */
export function SliderRow({
  label,
  id,
  value,
  onChange,
  low,
  high,
}: {
  label: string;
  id: string;
  value: number;
  /**
   * Runs during a drag and not only on release, so one gesture can call it many times.
   */
  onChange: (value: number) => void;
  low: ReactNode;
  high: ReactNode;
}) {
  // The slider's callback is typed number or number[] because it also supports ranges. A single
  // value arrives as a number; an array such as [30, 70] would give 30.
  return (
    <ListItem data-testid={id} sx={{ flexDirection: 'column', alignItems: 'stretch' }}>
      <Typography variant="body2">{label}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        {low}
        <Slider
          min={0}
          max={100}
          step={1}
          value={value}
          valueLabelDisplay="auto"
          onChange={(_event, next) => onChange(Array.isArray(next) ? next[0] : next)}
          slotProps={{ input: { 'aria-label': label, 'data-testid': `${id}-slider` } as object }}
        />
        {high}
      </Box>
    </ListItem>
  );
}
