/*
 * Shows the stored volume on a slider and writes each movement back to the store. The value
 * travels in a circle: the selector reads it, the slider displays it, a change dispatches
 * `setVolume`, and the result of that dispatch is handed to `reportWrite`.
 */
import VolumeDownIcon from '@mui/icons-material/VolumeDown';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Slider from '@mui/material/Slider';
import Stack from '@mui/material/Stack';
import { useTranslation } from 'react-i18next';
import { useAppDispatch, useAppSelector } from '../core/widgets/hooks';
import { reportWrite } from '../core/settingWrites';
import { selectVolume, setVolume } from '../online/state/netplaySlice';

/** The game's volume, as a slider row of the main list. */
export function VolumeRow() {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  // The slider has no local copy, so its position follows the store alone. Being one number rather
  // than a pair, it also makes the slider report one number, which the cast in `onChange` relies
  // on.
  const volume = useAppSelector(selectVolume);
  return (
    <ListItem>
      <ListItemIcon>
        <VolumeUpIcon />
      </ListItemIcon>
      <Box sx={{ flex: 1 }}>
        <ListItemText primary={t('Volume')} />
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <VolumeDownIcon />
          <Slider
            min={0}
            max={100}
            value={volume}
            onChange={(_, value) => reportWrite(dispatch(setVolume(value as number)), 'volume')}
            aria-label={t('Volume')}
            data-testid="volume-slider"
          />
          <VolumeUpIcon />
        </Stack>
      </Box>
    </ListItem>
  );
}
