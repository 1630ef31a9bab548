/*
 * Builds the main settings screen from the row components in ./SettingsRows. Values come from the
 * netplay and controller slices, and a change goes back as a dispatched action whose result is
 * handed to reportWrite with the setting's name. Arrow rows do not edit in place: they call open
 * with a view state, which makes SettingsView replace this list by a sub-page, or openDialog with
 * a title, the current value and a submit callback; the share row tries shareApplication first.
 * The interface language is kept by i18next instead of the store.
 */
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import ChatIcon from '@mui/icons-material/Chat';
import FeedbackIcon from '@mui/icons-material/Feedback';
import GamepadIcon from '@mui/icons-material/Gamepad';
import HistoryIcon from '@mui/icons-material/History';
import KeyboardIcon from '@mui/icons-material/Keyboard';
import LayersIcon from '@mui/icons-material/Layers';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import PolicyIcon from '@mui/icons-material/Policy';
import SaveIcon from '@mui/icons-material/Save';
import ShareIcon from '@mui/icons-material/Share';
import SportsEsportsIcon from '@mui/icons-material/SportsEsports';
import TitleIcon from '@mui/icons-material/Title';
import TouchAppIcon from '@mui/icons-material/TouchApp';
import TranslateIcon from '@mui/icons-material/Translate';
import VibrationIcon from '@mui/icons-material/Vibration';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import VolumeDownIcon from '@mui/icons-material/VolumeDown';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { useTranslation } from 'react-i18next';
import { appConfig } from '../core/appConfig';
import { logger } from '../core/logger';
import { reportWrite } from '../core/settingWrites';
import { useAppDispatch, useAppSelector } from '../core/widgets/hooks';
import { isDesktop } from '../core/widgets/deviceClass';
import NoticeBlock from '../core/widgets/NoticeBlock';
import {
  selectControllerSettings,
  setAlwaysShowOverlay,
  setOpacity,
  setPreferAnalog,
  setPreferRetro,
  setUseHaptic,
} from '../input/controllerSlice';
import { describeDevices } from '../input/screens/PlayerDevices';
import {
  selectNetplaySettings,
  setNickName,
  setPassword,
  setRoomName,
  setSecretRoom,
  setShowMessages,
  setVolume,
  TEXT_SHOW_MESSAGES,
} from '../online/state/netplaySlice';
import { ArrowRow, SettingsSection, SliderRow, SwitchRow } from './SettingsRows';
import SettingsHeader from './SettingsHeader';
import {
  gamesWithStatesView,
  isChineseLanguage,
  maskSecret,
  SettingsMode,
  switchedLanguage,
  viewOf,
  type SettingsViewState,
  type TextDialogState,
} from './settingsViewState';
import { shareApplication } from './shareApp';
import { currentVersion } from './versionHistory';

/**
 * Zero-based indices into controller.playerDevices, also passed on as the params of the device
 * page. Only the label adds one, so index 0 reads as player 1.
 */
const PLAYERS = [0, 1, 2, 3];
/**
 * Zero-based as well. SettingsView casts the chosen value to 0 | 1 for the mapping editor, so a
 * third entry would need that type widened too.
 */
const KEYBOARD_MAPS = [0, 1];
export const FOOTER_TEXT = '© Velloran';
/**
 * Serves as the row's label and as the title of the page it opens, both through t.
 */
export const TEXT_FEEDBACK = 'Discussions';

export interface SettingsListProps {
  /**
   * Takes the complete view to show. SettingsView passes its state setter, so a call with a mode
   * other than Main unmounts this list.
   */
  open: (view: SettingsViewState) => void;
  /**
   * The open flag is left out because SettingsView adds open: true itself, so a row cannot hand
   * over a closed dialog. The rows pass title as a plain key here, whereas the titles they give to
   * viewOf have already gone through t.
   */
  openDialog: (dialog: Omit<TextDialogState, 'open'>) => void;
}

/** The main list of settings: every value is read from the store and changed through its actions. */
export default function SettingsList({ open, openDialog }: SettingsListProps) {
  const { t, i18n } = useTranslation();
  const dispatch = useAppDispatch();
  // The rows keep no copy of these values: a switch or slider moves only once its action has
  // changed the store and the selector delivers the new value.
  const netplay = useAppSelector(selectNetplaySettings);
  const controller = useAppSelector(selectControllerSettings);
  // resolvedLanguage is the language i18next actually found translations for and can be undefined,
  // hence the fallback. It only supplies the text beside the switch; the checked state and the
  // toggle both work from i18n.language.
  const language = i18n.resolvedLanguage ?? i18n.language;
  // Decides whether the two keyboard rows are rendered; the other controller rows appear on every
  // device.
  const desktop = isDesktop();

  // Ignores the boolean that SwitchRow offers and derives the target from the current language.
  // The row's checked state follows when useTranslation renders again after the change.
  const switchLanguage = () => {
    const next = switchedLanguage(i18n.language);
    // The change is asynchronous, so the outcome is logged once the promise settles. A failure
    // produces a warning in the log and no notice for the user.
    i18n.changeLanguage(next).then(
      () => logger.info(`Interface language changed to ${next}.`),
      (error: unknown) => logger.warn('Changing the interface language failed:', error),
    );
  };

  // The page with the share link is the fallback: it opens only when shareApplication resolves to
  // a falsy value. After a successful share the list stays in place.
  const shareApp = async () => {
    const shared = await shareApplication(t);
    if (!shared) open(viewOf(SettingsMode.ShareLink));
  };

  // Boolean() turns an unset setting into false, which keeps the switch a controlled input;
  // starting from undefined, React would treat it as uncontrolled. The password row exists only
  // while secretRoom is on. Switching that off hides the row, and this component dispatches no
  // change to the password itself.
  return (
    <>
      <SettingsHeader label={t('Settings')} />
      <SettingsSection id="settings-general">
        <SwitchRow
          id="settings-language"
          icon={<TranslateIcon />}
          label={t('Language')}
          checked={isChineseLanguage(i18n.language)}
          switchLabel={t(language)}
          onChange={switchLanguage}
        />
        <SliderRow
          id="settings-volume"
          label={t('Volume')}
          value={netplay.volume}
          low={<VolumeDownIcon />}
          high={<VolumeUpIcon />}
          onChange={(value) => reportWrite(dispatch(setVolume(value)), 'volume')}
        />
        <ArrowRow
          id="settings-share"
          icon={<ShareIcon />}
          label={t('Share')}
          onClick={() => void shareApp()}
        />
      </SettingsSection>

      <SettingsSection id="settings-netplay" title={t('Netplay settings')}>
        <ArrowRow
          id="settings-nickname"
          icon={<PersonIcon />}
          label={t('Nickname')}
          detail={netplay.nickName}
          onClick={() =>
            openDialog({
              title: 'Nickname',
              value: netplay.nickName,
              // This callback waits in the dialog state until the text is submitted, whereas the
              // value above is a snapshot taken at the click. It receives the new text as its
              // argument and so does not depend on that snapshot.
              submit: (text) => reportWrite(dispatch(setNickName(text)), 'nickName'),
            })
          }
        />
        <ArrowRow
          id="settings-room-title"
          icon={<TitleIcon />}
          label={t('Room title')}
          detail={netplay.roomName}
          onClick={() =>
            openDialog({
              title: 'Room title',
              value: netplay.roomName,
              // The action and the name given to reportWrite are separate arguments, so both have
              // to be changed when a row is copied for another setting.
              submit: (text) => reportWrite(dispatch(setRoomName(text)), 'roomName'),
            })
          }
        />
        <SwitchRow
          id="settings-secret-room"
          icon={<LockIcon />}
          label={t('Use secret room')}
          checked={Boolean(netplay.secretRoom)}
          onChange={(next) => reportWrite(dispatch(setSecretRoom(next)), 'secretRoom')}
        />
        {netplay.secretRoom && (
          <ArrowRow
            id="settings-room-password"
            icon={<LockIcon />}
            label={t('Room password')}
            detail={maskSecret(netplay.password)}
            onClick={() =>
              openDialog({
                title: 'Room password',
                value: netplay.password,
                secret: true,
                // The dialog starts from the real password and is told so by the secret flag;
                // maskSecret is applied just to the detail shown in the row, so the masked text
                // never becomes the value being edited.
                submit: (text) => reportWrite(dispatch(setPassword(text)), 'password'),
              })
            }
          />
        )}
        <SwitchRow
          id="settings-show-messages"
          icon={<ChatIcon />}
          label={t(TEXT_SHOW_MESSAGES)}
          checked={Boolean(netplay.showMessages)}
          onChange={(next) => reportWrite(dispatch(setShowMessages(next)), 'showMessages')}
        />
      </SettingsSection>

      <SettingsSection id="settings-players" title={t('Players')}>
        {PLAYERS.map((player) => (
          <ArrowRow
            key={player}
            id={`settings-player-${player}`}
            icon={<SportsEsportsIcon />}
            label={`${t('Player')} ${player + 1}`}
            detail={describeDevices(controller.playerDevices[player], t)}
            onClick={() => open(viewOf(SettingsMode.PlayerDevices, player, t('Select device for player')))}
          />
        ))}
      </SettingsSection>

      <SettingsSection id="settings-controllers" title={t('Controllers')}>
        {desktop &&
          KEYBOARD_MAPS.map((map) => (
            <ArrowRow
              key={map}
              id={`settings-keyboard-${map}`}
              icon={<KeyboardIcon />}
              label={`${t('Keyboard')} ${map + 1}`}
              onClick={() => open(viewOf(SettingsMode.KeyboardMapping, map, t('Controllers')))}
            />
          ))}
        <SwitchRow
          id="settings-always-overlay"
          icon={<TouchAppIcon />}
          label={t('Always display overlays')}
          checked={Boolean(controller.alwaysShowOverlay)}
          onChange={(next) => reportWrite(dispatch(setAlwaysShowOverlay(next)), 'alwaysShowOverlay')}
        />
        <SliderRow
          id="settings-opacity"
          label={t('Opacity')}
          value={controller.opacity}
          low={<VisibilityOffIcon />}
          high={<VisibilityIcon />}
          onChange={(value) => reportWrite(dispatch(setOpacity(value)), 'opacity')}
        />
        <SwitchRow
          id="settings-prefer-retro"
          icon={<LayersIcon />}
          label={t('Always use retropad')}
          checked={Boolean(controller.preferRetro)}
          onChange={(next) => reportWrite(dispatch(setPreferRetro(next)), 'preferRetro')}
        />
        <SwitchRow
          id="settings-prefer-analog"
          icon={<GamepadIcon />}
          label={t('Prefer overlay analog')}
          checked={Boolean(controller.preferAnalog)}
          onChange={(next) => reportWrite(dispatch(setPreferAnalog(next)), 'preferAnalog')}
        />
        <SwitchRow
          id="settings-haptics"
          icon={<VibrationIcon />}
          label={t('Use Haptics')}
          checked={Boolean(controller.useHaptic)}
          onChange={(next) => reportWrite(dispatch(setUseHaptic(next)), 'useHaptic')}
        />
      </SettingsSection>

      <SettingsSection id="settings-datas" title={t('Datas')}>
        <ArrowRow
          id="settings-game-state"
          icon={<SaveIcon />}
          label={t('Game state')}
          onClick={() => open(gamesWithStatesView(t))}
        />
      </SettingsSection>

      <SettingsSection id="settings-more" title={t('More info')}>
        <ArrowRow
          id="settings-version"
          icon={<HistoryIcon />}
          label={t('Versions')}
          detail={currentVersion()}
          onClick={() => open(viewOf(SettingsMode.VersionHistory, undefined, t('Versions')))}
        />
        <ArrowRow
          id="settings-feedback"
          icon={<FeedbackIcon />}
          label={t(TEXT_FEEDBACK)}
          onClick={() => open(viewOf(SettingsMode.Feedback, undefined, t(TEXT_FEEDBACK)))}
        />
        <ArrowRow
          id="settings-privacy"
          icon={<PolicyIcon />}
          label={t('Privacy policy')}
          onClick={() => open(viewOf(SettingsMode.PrivacyPolicy, undefined, t('Privacy policy')))}
        />
      </SettingsSection>

      <Box sx={{ width: '100%', '& > .MuiCard-root': { m: 0 } }}>
        <NoticeBlock text={t('Emulator description')} />
      </Box>

      <Box component="footer" sx={{ width: '100%', textAlign: 'center' }} data-testid="settings-footer">
        <Typography variant="body2" color="text.secondary">
          {FOOTER_TEXT}{' '}
          <Link href={appConfig.LobbyURL} target="_blank" rel="noopener noreferrer">
            {footerLinkText(appConfig.LobbyURL)}
          </Link>
        </Typography>
      </Box>
    </>
  );
}

/**
 * Shortens the lobby address to its host for the visible link text, while the link target keeps
 * the full address.
 */
function footerLinkText(address: string): string {
  try {
    // host includes a port that is not the scheme's default, unlike hostname: with port 8443 and a
    // path, the text is the name followed by :8443, without scheme or path.
    return new URL(address).host;
  } catch {
    // The URL constructor throws on text that is not an absolute address, such as a bare host
    // name. The footer then shows the text unchanged, where an uncaught error would break the
    // rendering of the whole list.
    return address;
  }
}

export { SettingsList };
