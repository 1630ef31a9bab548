/*
 * Renders a feedback form whose inputs are controlled by one state object, and posts that object's
 * record through the lobby client. The inputs write through change, which merges a patch into the
 * state. Submit reads the state, passes it through the helpers of ./feedback and branches on the
 * boolean that sendFeedback resolves to. The confirm dialog has its own flag, so it can stay open
 * while the form behind it is already cleared.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import { useSnackbar } from '../core/widgets/notices';
import { useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { lobbyClient } from '../core/lobbyClient';
import ConfirmDialog from '../core/widgets/ConfirmDialog';
import {
  canSendFeedback,
  clearedFeedback,
  FEEDBACK_TYPES,
  feedbackRecord,
  INITIAL_FEEDBACK,
  sendFeedback,
  type FeedbackFormState,
  type FeedbackType,
} from './feedback';

/**
 * These texts are passed to t as translation keys, so rewording one also changes the key under
 * which its translations are looked up.
 */
export const TEXT_CONFIRM_TITLE = 'Support';
export const TEXT_CONFIRM_TEXT = 'Thank you for your feedback.';
export const TEXT_SEND_FAILED = 'Sending the feedback failed, please try again.';

/**
 * A message to the lobby's operators; once the lobby took it the texts are cleared and a
 * thank-you shown. A failed send keeps the texts, so the user can send them again.
 */
export default function FeedbackForm() {
  const { t } = useTranslation();
  const { enqueueSnackbar } = useSnackbar();
  const [form, setForm] = useState<FeedbackFormState>(INITIAL_FEEDBACK);
  // Held apart from the form state: closing the dialog leaves the fields alone, including the type
  // and checkbox.
  const [confirmOpen, setConfirmOpen] = useState(false);

  // The updater form merges into the latest state, so two changes in one batch do not overwrite
  // each other. For example, change({ subscribe: true }) leaves type, name, contact and message as
  // they were.
  const change = (patch: Partial<FeedbackFormState>) => setForm((current) => ({ ...current, ...patch }));

  // The browser's required-field check runs before this.
  const submit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and load a page, which drops the React
    // state.
    event.preventDefault();
    // A refusal here ends the submit quietly: no request goes out and the fields stay as they are.
    if (!canSendFeedback(form)) return;
    // The record is built from the form of the render in which submit was created, so typing
    // during the request does not alter what is sent. The arrow calls post on lobbyClient instead
    // of passing it as a detached function.
    void sendFeedback(feedbackRecord(form), (path, body) => lobbyClient.post(path, body)).then((sent) => {
      if (!sent) {
        enqueueSnackbar(t(TEXT_SEND_FAILED), { variant: 'error' });
        return;
      }
      // Reached only when sent is true; the return above keeps a failed attempt from clearing the
      // form or opening the dialog.
      setForm(clearedFeedback);
      setConfirmOpen(true);
    });
  };

  // Serves both the yes button and a dismissal, because with hideNo there is nothing to decide.
  const close = () => setConfirmOpen(false);

  // From the sm breakpoint up the form is (8 / 12) * 100, about 66.67 percent wide, and centred;
  // below it the form fills the row.
  return (
    <Box sx={{ width: '100%', display: 'flex', justifyContent: 'center' }}>
      <Box
        component="form"
        onSubmit={submit}
        data-testid="feedback-form"
        sx={{
          width: { xs: '100%', sm: `${(8 / 12) * 100}%` },
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <FormControl fullWidth>
          <InputLabel id="feedback-type-label">{t('Feedback Type')}</InputLabel>
          <Select
            labelId="feedback-type-label"
            label={t('Feedback Type')}
            value={form.type}
            onChange={(event) => change({ type: event.target.value as FeedbackType })}
            data-testid="feedback-type"
          >
            {FEEDBACK_TYPES.map(({ value, label }) => (
              <MenuItem key={value} value={value}>
                {t(label)}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <TextField
          required
          fullWidth
          name="name"
          label={t('Name')}
          value={form.name}
          onChange={(event) => change({ name: event.target.value })}
          slotProps={{ htmlInput: { 'data-testid': 'feedback-name' } }}
        />
        <TextField
          fullWidth
          name="contact"
          label={t('Contact')}
          value={form.contact}
          onChange={(event) => change({ contact: event.target.value })}
          slotProps={{ htmlInput: { 'data-testid': 'feedback-contact' } }}
        />
        <TextField
          required
          fullWidth
          multiline
          rows={4}
          name="message"
          label={t('Message')}
          value={form.message}
          onChange={(event) => change({ message: event.target.value })}
          slotProps={{ htmlInput: { 'data-testid': 'feedback-message' } }}
        />
        <FormControlLabel
          control={
            <Checkbox
              checked={form.subscribe}
              onChange={(event) => change({ subscribe: event.target.checked })}
              slotProps={{ input: { 'data-testid': 'feedback-subscribe' } as object }}
            />
          }
          label={t('Subscribe to newsletter')}
        />
        <Button type="submit" variant="contained" fullWidth data-testid="feedback-submit">
          {t('Submit')}
        </Button>
      </Box>
      <ConfirmDialog
        open={confirmOpen}
        title={t(TEXT_CONFIRM_TITLE)}
        content={t(TEXT_CONFIRM_TEXT)}
        hideNo
        onYes={close}
        onClose={close}
      />
    </Box>
  );
}

export { FeedbackForm };
