/*
 * Shows two switches whose state lives in the store, not in the component. A flip dispatches the
 * opposite of the value last rendered and hands the result to `reportWrite` under the setting's
 * name; the switch moves once the selector yields the new value.
 */
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import Switch from '@mui/material/Switch';
import { useTranslation } from 'react-i18next';
import { useAppDispatch, useAppSelector } from '../core/widgets/hooks';
import { reportWrite } from '../core/settingWrites';
import {
  selectNetplaySettings,
  setOpenSpeaker,
  setShowMessages,
  TEXT_OPEN_SPEAKER,
  TEXT_SHOW_MESSAGES,
} from '../online/state/netplaySlice';

/** The two in-game switches of the `netplay` slice. */
export function MessageSettingsPanel() {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  // Both switches are controlled by these values: with `showMessages` true, a flip dispatches
  // `setShowMessages(false)`, and the switch stays on until the store changes.
  const { showMessages, openSpeaker } = useAppSelector(selectNetplaySettings);
  return (
    <FormGroup sx={{ p: 2 }} data-testid="message-settings">
      <FormControlLabel
        control={
          <Switch
            name="showMessages"
            checked={showMessages}
            onChange={() => reportWrite(dispatch(setShowMessages(!showMessages)), 'showMessages')}
          />
        }
        label={t(TEXT_SHOW_MESSAGES)}
      />
      <FormControlLabel
        control={
          <Switch
            name="openSpeaker"
            checked={openSpeaker}
            onChange={() => reportWrite(dispatch(setOpenSpeaker(!openSpeaker)), 'openSpeaker')}
          />
        }
        label={t(TEXT_OPEN_SPEAKER)}
      />
    </FormGroup>
  );
}
