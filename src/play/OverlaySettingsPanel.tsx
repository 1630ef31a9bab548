/*
 * Edits the touch-overlay settings straight in the store: four on/off rows and an opacity slider,
 * all drawn from one selected settings object. There is no local draft and no save step, so each
 * change is dispatched at once and its result goes to `reportWrite` with the name of the setting.
 * The next render then shows what the store holds.
 */
import AddIcon from '@mui/icons-material/Add';
import GamepadIcon from '@mui/icons-material/Gamepad';
import LayersIcon from '@mui/icons-material/Layers';
import OpacityIcon from '@mui/icons-material/Opacity';
import RemoveIcon from '@mui/icons-material/Remove';
import SportsEsportsIcon from '@mui/icons-material/SportsEsports';
import VibrationIcon from '@mui/icons-material/Vibration';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Slider from '@mui/material/Slider';
import Stack from '@mui/material/Stack';
import { useTranslation } from 'react-i18next';
import { useAppDispatch, useAppSelector } from '../core/widgets/hooks';
import { reportWrite } from '../core/settingWrites';
import {
  selectControllerSettings,
  setAlwaysShowOverlay,
  setOpacity,
  setPreferAnalog,
  setPreferRetro,
  setUseHaptic,
} from '../input/controllerSlice';
import { SwitchRow } from './SwitchRow';

/**
 * These labels double as the translation keys given to `t`, so rewording one also changes the key
 * that is looked up.
 */
export const TEXT_ALWAYS_SHOW = 'Always display overlays';
export const TEXT_PREFER_RETRO = 'Always use retropad';
export const TEXT_PREFER_ANALOG = 'Prefer overlay analog';
export const TEXT_USE_HAPTIC = 'Use Haptics';
/**
 * Used twice, as the visible caption and as the slider's accessible name, because the caption is
 * not tied to the slider in the markup.
 */
export const TEXT_OPACITY = 'Opacity';

/** The touch-overlay settings of the `controller` slice. */
export function OverlaySettingsPanel() {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  // Each toggle negates the value read here, so a row always asks for the opposite of what it
  // shows. The slider runs from 0 to 100 and has a single thumb, which is why its value can be
  // cast to a number. Its `onChange` fires during a drag as well, so one drag can dispatch many
  // opacity writes, not just the final one.
  const settings = useAppSelector(selectControllerSettings);
  return (
    <List data-testid="overlay-settings">
      <SwitchRow
        icon={<LayersIcon />}
        label={t(TEXT_ALWAYS_SHOW)}
        checked={settings.alwaysShowOverlay}
        onToggle={() =>
          reportWrite(dispatch(setAlwaysShowOverlay(!settings.alwaysShowOverlay)), 'alwaysShowOverlay')
        }
      />
      <SwitchRow
        icon={<SportsEsportsIcon />}
        label={t(TEXT_PREFER_RETRO)}
        checked={settings.preferRetro}
        onToggle={() => reportWrite(dispatch(setPreferRetro(!settings.preferRetro)), 'preferRetro')}
      />
      <SwitchRow
        icon={<GamepadIcon />}
        label={t(TEXT_PREFER_ANALOG)}
        checked={settings.preferAnalog}
        onToggle={() => reportWrite(dispatch(setPreferAnalog(!settings.preferAnalog)), 'preferAnalog')}
      />
      <SwitchRow
        icon={<VibrationIcon />}
        label={t(TEXT_USE_HAPTIC)}
        checked={settings.useHaptic}
        onToggle={() => reportWrite(dispatch(setUseHaptic(!settings.useHaptic)), 'useHaptic')}
      />
      <ListItem>
        <ListItemIcon>
          <OpacityIcon />
        </ListItemIcon>
        <Box sx={{ flex: 1 }}>
          <ListItemText primary={t(TEXT_OPACITY)} />
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <RemoveIcon />
            <Slider
              min={0}
              max={100}
              value={settings.opacity}
              onChange={(_, value) => reportWrite(dispatch(setOpacity(value as number)), 'opacity')}
              aria-label={t(TEXT_OPACITY)}
              data-testid="opacity-slider"
            />
            <AddIcon />
          </Stack>
        </Box>
      </ListItem>
    </List>
  );
}
