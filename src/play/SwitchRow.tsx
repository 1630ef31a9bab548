/*
 * Lays out one settings line whose switch is controlled by the parent: the row keeps no state, so
 * the switch moves only when a new `checked` comes in.
 */
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import type { ReactNode } from 'react';

/** A list row with an icon, a label and a switch. */
export function SwitchRow({ icon, label, checked, onToggle }: SwitchRowProps) {
  return (
    <ListItem
      secondaryAction={
        <Switch
          edge="end"
          checked={checked}
          onChange={onToggle}
          slotProps={{ input: { 'aria-label': label } }}
        />
      }
    >
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={label} />
    </ListItem>
  );
}

interface SwitchRowProps {
  icon: ReactNode;
  /**
   * Shown as the row's text and also given to the switch's input as its accessible name.
   */
  label: string;
  checked: boolean;
  onToggle: () => void;
}
