/*
 * Draws a checkbox list of input devices for one player and turns a player's device ids into
 * display text. The ticks come straight from the store and no local copy is kept. A click works
 * out new lists for the players, dispatches them through reportWrite, and the changed store state
 * redraws the rows. Pad information is read from ControllerManager on demand.
 */
import Checkbox from '@mui/material/Checkbox';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import { Fragment } from 'react';
import { useTranslation } from 'react-i18next';
import { useAppDispatch, useAppSelector } from '../../core/widgets/hooks';
import { reportWrite } from '../../core/settingWrites';
import { isDesktop } from '../../core/widgets/deviceClass';
import type { DeviceId } from '../controls';
import { ControllerManager } from '../ControllerManager';
import { selectPlayerDevices, setPlayerDevices } from '../controllerSlice';
import { describeDeviceList, deviceSections, toggleDevice } from '../playerDeviceLists';

export interface PlayerDeviceListProps {
  /** The player, 0 to 3. */
  index: number;
}

/** One player's devices as the settings list and the players summary show them. */
export function describeDevices(ids: ReadonlyArray<unknown> | undefined, t: (key: string) => string): string {
  return describeDeviceList(ids, t, ControllerManager.getGamepads() as ReadonlyArray<{ id?: string } | null>);
}

/** Chooses the devices of one player; a device given here is taken from the others. */
export function PlayerDeviceList({ index }: PlayerDeviceListProps) {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const lists = useAppSelector(selectPlayerDevices);
  // Read on every draw; a pad connected meanwhile shows at the next one.
  const pads = ControllerManager.getGamepads() as ReadonlyArray<{ id?: string } | null>;
  // A player with no entry counts as having no devices, so the includes calls below have an array
  // to search.
  const own = lists[index] ?? [];

  // toggleDevice gets the lists of the other players too, because giving a device to this player
  // can change theirs; the result goes out in one dispatch.
  const choose = (device: DeviceId) =>
    reportWrite(dispatch(setPlayerDevices(toggleDevice(lists, index, device))), 'playerDevices');

  // The Checkbox only displays state: a click on it bubbles to the row's onClick, so it toggles
  // once, and tabIndex -1 leaves the row as the keyboard stop.
  return (
    <List dense data-testid={`player-devices-${index}`}>
      {deviceSections(isDesktop(), pads).map((section) => (
        <Fragment key={section.header}>
          <ListSubheader disableSticky>{t(section.header)}</ListSubheader>
          {section.rows.map((row) => (
            <ListItemButton key={row.id} onClick={() => choose(row.id)} data-testid={`device-${row.id}`}>
              <ListItemText primary={t(row.name)} />
              <Checkbox edge="end" checked={own.includes(row.id)} tabIndex={-1} disableRipple />
            </ListItemButton>
          ))}
        </Fragment>
      ))}
    </List>
  );
}

export default PlayerDeviceList;
