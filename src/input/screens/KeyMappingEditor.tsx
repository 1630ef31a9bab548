/*
 * Draws one keyboard map as a grid of controls and binds the key pressed in a control's field. The
 * component keeps no state of its own: rows come from the store's maps, a press is judged by the
 * binding rules, and an accepted mapping is dispatched under the player's index. The changed map
 * then returns through the selector and redraws the row. A conflict only raises a notice.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import { useSnackbar } from '../../core/widgets/notices';
import type { KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useAppDispatch, useAppSelector } from '../../core/widgets/hooks';
import { reportWrite } from '../../core/settingWrites';
import { ControlPicture, KeyPicture } from './ControlPicture';
import type { ControlId } from '../controls';
import { resetMapping, selectKeyMaps, setMapping } from '../controllerSlice';
import { bindKey, editorRows } from '../keyMappingRules';

/**
 * The English text is also the key handed to the translator.
 */
export const TEXT_RESET_MAPPING = 'Reset mapping';
export const TEXT_CODE_CONFLICT = 'Code conflict.';

export interface KeyboardMappingEditorProps {
  /** The keyboard map to edit: 0 keyboard 1, 1 keyboard 2. */
  player: 0 | 1;
}

/** Edits one keyboard map: press a key in a control's field to bind it there. */
export function KeyboardMappingEditor({ player }: KeyboardMappingEditorProps) {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const { enqueueSnackbar } = useSnackbar();
  // All maps are read, because the binding rules take the whole set along with the player's index;
  // the rows use only that player's map.
  const rmap = useAppSelector(selectKeyMaps);

  // The default goes on as usual, so a key such as Tab still moves the focus after binding; the
  // game's pads do not see the key, so binding Escape does not also close the menu.
  const onKeyDown = (control: ControlId, event: KeyboardEvent) => {
    // Comes before the repeat check, so the repeats of a held key are also kept from handlers
    // further up.
    event.stopPropagation();
    // A held key fires keydown again and again; without this, a conflicting key would queue a
    // notice for each repeat.
    if (event.repeat) return;
    // The code names the physical key and not the character: on a US layout, A with or without
    // Shift gives "KeyA".
    const result = bindKey(rmap, player, control, event.code);
    if (result.kind === 'conflict') enqueueSnackbar(t(TEXT_CODE_CONFLICT), { variant: 'warning' });
    else if (result.kind === 'bound')
      reportWrite(dispatch(setMapping({ idx: player, mapping: result.mapping })), 'rmap');
  };

  // The fields are read-only, so the pressed character never lands in them and the value shown is
  // always the bound code. Key-up is stopped as well, so neither half of a press bubbles past the
  // field.
  return (
    <Paper elevation={2} sx={{ p: 1 }} data-testid={`key-mapping-${player}`}>
      <Card variant="outlined" sx={{ p: 1 }}>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1 }}>
          {editorRows(rmap[player]).map(({ control, name, code }) => (
            <Paper
              key={control}
              elevation={1}
              sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 0.5 }}
              data-testid={`key-row-${name}`}
            >
              <ControlPicture name={name} size={32} />
              <KeyPicture code={code} size={32} />
              <TextField
                id="outlined-basic"
                size="small"
                variant="outlined"
                value={code ?? ''}
                onKeyDown={(event) => onKeyDown(control, event)}
                onKeyUp={(event) => event.stopPropagation()}
                slotProps={{ htmlInput: { readOnly: true, 'aria-label': name, 'data-control': name } }}
                sx={{ minWidth: 0, flex: 1 }}
              />
            </Paper>
          ))}
        </Box>
      </Card>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
        <Button variant="outlined" onClick={() => reportWrite(dispatch(resetMapping()), 'rmap')}>
          {t(TEXT_RESET_MAPPING)}
        </Button>
      </Box>
    </Paper>
  );
}

export default KeyboardMappingEditor;
