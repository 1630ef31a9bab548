// What passes between the emulator and a core module: file-system layout, configuration
// texts, command words and the printed lines watched. The built-in cores follow the same values.

export const HOME_DIR = '/home/web_user/';
export const RA_DIR = HOME_DIR + 'retroarch/';
export const USERDATA_DIR = RA_DIR + 'userdata/';
export const SYSTEM_SUBDIR = 'userdata/system/';
export const SAMPLES_SUBDIR = 'userdata/system/fbneo/samples/';
/** The builds read their configuration from their own home, not from RA_DIR. */
export const CONFIG_DIR = HOME_DIR + '.config/retroarch/';
export const CONFIG_PATH = CONFIG_DIR + 'retroarch.cfg';
export const CORE_OPTIONS_FILE = 'userdata/retroarch-core-options.cfg';
export const STATES_DIR = USERDATA_DIR + 'states/';
export const SAVES_DIR = USERDATA_DIR + 'saves/';
export const STATE_EXT = '.state';

/** Made by preInit, parents first; HOME_DIR is the module's own. */
export const PRE_INIT_DIRS: readonly string[] = [
  RA_DIR.slice(0, -1),
  USERDATA_DIR.slice(0, -1),
  STATES_DIR.slice(0, -1),
  SAVES_DIR.slice(0, -1),
  RA_DIR + SYSTEM_SUBDIR.slice(0, -1),
  RA_DIR + 'userdata/system/fbneo',
  RA_DIR + SAMPLES_SUBDIR.slice(0, -1),
  HOME_DIR + '.config',
  CONFIG_DIR.slice(0, -1),
];

export const BASE_CONFIG =
  'stdin_cmd_enable = "true"\n' +
  // One frame per frame the adapter gives; with audio sync the loop would pace itself.
  'audio_sync = "false"\n' +
  `system_directory = "${RA_DIR + SYSTEM_SUBDIR.slice(0, -1)}"\n` +
  `savestate_directory = "${STATES_DIR.slice(0, -1)}"\n` +
  `savefile_directory = "${SAVES_DIR.slice(0, -1)}"\n` +
  'sort_savestates_enable = "false"\n' +
  'sort_savefiles_enable = "false"\n' +
  'savestate_auto_index = "false"\n' +
  'savestate_auto_save = "false"\n' +
  'savestate_auto_load = "false"\n' +
  'savestate_thumbnail_enable = "false"\n' +
  'state_slot = "0"\n' +
  'log_verbosity = "true"\n' +
  'libretro_log_level = "1"\n' +
  'video_driver = "gl"\n' +
  'video_vsync = "true"\n' +
  'audio_enable = "true"\n' +
  'input_menu_toggle = "nul"\n' +
  'pause_nonactive = "false"\n' +
  'config_save_on_exit = "false"\n';

export const DEV_CONFIG_LINES: readonly string[] = [
  'libretro_log_level = "0"\n',
  'fps_show = true\n',
  'framecount_show = true\n',
  'memory_show = true\n',
];

export const CORE_OPTIONS =
  'fceumm_region = "Auto"\n' +
  'snes9x_region = "auto"\n' +
  'mgba_skip_bios = "ON"\n' +
  'genesis_plus_gx_region_detect = "auto"\n' +
  'fbneo-frameskip = "0"\n';

/** Followed directly by the gain in decibels, e.g. "SET_VOLUME -50". */
export const VOLUME_COMMAND = 'SET_VOLUME ';
export const PAUSE_COMMAND = 'PAUSE_TOGGLE';
export const RESET_COMMAND = 'RESET';
export const QUIT_COMMAND = 'QUIT';
export const WATCH_COMMAND = 'NETPLAY_GAME_WATCH';

export const WEBSOCKET_SUBPROTOCOLS: readonly string[] = ['binary'];

export const DISPLAY_LINE = /\[Display\]: Found display driver/;
export const NETPLAY_FAILED_LINE = /\[Netplay\] Failed to initialize netplay./;
export const CONTENT_FAILED_LINE = /\[Content\]: Failed to load content/;
export const PEER_PAUSED_LINE = /\[Netplay\] Netplay peer (.*) paused/;
export const PEER_UNPAUSED_LINE = /\[Netplay\] Netplay peer unpaused./;
export const DESYNC_MENDED_LINE = /\[Netplay\] Desync mended at frame \d+\./;
export const SAVED_STATE_LINE = /\[INFO\] \[State\]: Saved state "(\/.*\.state)", (\d+) bytes\./;

/** Decibels for a volume of 0 to 100: -50 dB at 0, 0 dB at 50, +12 dB at 100. */
export function volumeToDecibels(v: number): number {
  return v >= 50 ? ((v - 50) / 50) * 12 : ((v - 50) / 50) * 50;
}

export function volumeCommand(v: number): string {
  return VOLUME_COMMAND + String(volumeToDecibels(v));
}
