/*
 * Switches between the settings list and its sub-pages by a view state holding mode, params and
 * title. The list sets that state through open, the games page through select, and the back arrow
 * replaces it with what backView derives from the current view. The text dialog has a separate
 * state, filled by the list's rows and advanced by the helpers of ./settingsViewState.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { SavedGameEntry } from '../core/slotIndex';
import KeyboardMappingEditor from '../input/screens/KeyMappingEditor';
import PlayerDeviceList from '../input/screens/PlayerDevices';
import FeedbackForm from './FeedbackForm';
import GamesWithStatesView from './GamesWithStatesView';
import PrivacyPolicyView from './PrivacyPolicyView';
import SettingsHeader from './SettingsHeader';
import SettingsList from './SettingsList';
import {
  backView,
  CLOSED_TEXT_DIALOG,
  closeTextDialog,
  MAIN_VIEW,
  SettingsMode,
  submitTextDialog,
  TEXT_GAME_STATE,
  viewOf,
  type SettingsViewState,
  type TextDialogState,
} from './settingsViewState';
import ShareLinkView from './ShareLinkView';
import StateSlotsView from './StateSlotsView';
import TextDialog from './TextDialog';
import VersionHistoryView from './VersionHistoryView';

/** The main list or one sub-page at a time, with a header carrying its title and a back arrow. */
export default function SettingsView() {
  const { t } = useTranslation();
  const [view, setView] = useState<SettingsViewState>(MAIN_VIEW);
  // Lives above the mode check and so survives a change of view, though TextDialog is mounted only
  // beside the main list.
  const [dialog, setDialog] = useState<TextDialogState>(CLOSED_TEXT_DIALOG);

  if (view.mode === SettingsMode.Main) {
    return (
      <>
        <SettingsList open={setView} openDialog={(next) => setDialog({ ...next, open: true })} />
        <TextDialog
          dialog={dialog}
          onSubmit={(text) => setDialog(submitTextDialog(dialog, text))}
          onClose={() => setDialog(closeTextDialog(dialog))}
        />
      </>
    );
  }

  // The whole entry travels as params, and the StateSlots case below reads it back.
  const select = (game: SavedGameEntry) => setView(viewOf(SettingsMode.StateSlots, game, t(TEXT_GAME_STATE)));
  return (
    <>
      <SettingsHeader label={view.title} back={() => setView(backView(view, t))} />
      <SubPage view={view} select={select} />
    </>
  );
}

/**
 * The casts are not checked at run time. Whoever builds a view must pair the mode with matching
 * params: a player index, a keyboard map of 0 or 1, or a saved game entry.
 */
function SubPage({ view, select }: { view: SettingsViewState; select: (game: SavedGameEntry) => void }) {
  switch (view.mode) {
    case SettingsMode.PlayerDevices:
      return <PlayerDeviceList index={view.params as number} />;
    case SettingsMode.KeyboardMapping:
      return <KeyboardMappingEditor player={view.params as 0 | 1} />;
    case SettingsMode.GamesWithStates:
      return <GamesWithStatesView select={select} />;
    case SettingsMode.StateSlots:
      return <StateSlotsView game={view.params as SavedGameEntry} />;
    case SettingsMode.VersionHistory:
      return <VersionHistoryView />;
    case SettingsMode.Feedback:
      return <FeedbackForm />;
    case SettingsMode.PrivacyPolicy:
      return <PrivacyPolicyView />;
    case SettingsMode.ShareLink:
      return <ShareLinkView />;
    // Main does not get this far, because SettingsView returns the list before rendering SubPage.
    // A mode without a case shows the header alone.
    default:
      return null;
  }
}

export { SettingsView };
