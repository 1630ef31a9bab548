/*
 * Checks the English and Chinese translation tables and the language choice built on them. The
 * first group reads the tables as plain objects and needs no setup. The second goes through the
 * shared i18n instance, whose language carries over from test to test, so each test there sets its
 * own before looking anything up. The last group replaces the browser's languages and runs the
 * setup again, because that is when the language is detected.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import i18n, { setupI18n } from '../core/i18n';
import { en } from '../core/translations/en';
import { zh } from '../core/translations/zh';
import { AUTH_GENERIC_TEXT } from '../online/session/authFailure';
import { TEXT_SEND_FAILED } from '../settings/FeedbackForm';
import { TEXT_COPY_FAILED } from '../core/widgets/ShareLinkBlock';

// Rows whose Chinese text is fixed.
const ZH_FIXED: [string, string][] = [
  ['Add file ', '添加文件 '],
  ['Error to add games, please check your file.', '添加游戏失败，请检查文件格式。'],
  ['Keyboard mapping 2', '键盘映射玩家 2'],
  ['Always display overlays', '显示虚拟按钮'],
  ['Save time : ', '保存时间'],
  ['Delete state success from slot ', '删除状态成功，状态槽 '],
  ['Cover state slot ', '覆盖状态槽 '],
  ['said', '说'],
  ['Confirm', '确认'],
  ['OK', '确认'],
  ['Back', '返回'],
  ['Return', '返回'],
  ['Games', '游戏'],
  ['Game', '游戏'],
  ['Touch', '触屏'],
  ['Nickname', '用户昵称'],
  ['Room title', '房间标题'],
  ['Caution to remove saved slots!', '请小心删除保存状态！'],
  ['Slots', '状态槽'],
  ['Support', '技术支持'],
  ['Usage', '使用问题'],
  ['Consultation', '技术咨询'],
  ['Subscribe to newsletter', '订阅最新咨讯'],
  ['No rooms yet, select a game and create.', '暂无游戏房间，请选择游戏并创建。'],
  ['None', '空'],
  ['Get share url error, check your network.', '获取共享链接失败，请检查网络。'],
  ['Play', '启动'],
  ['Netplay', '联机'],
  ['en', '英文'],
  ['zh', '中文'],
  ['Netplay init failed', '联机初始化错误'],
  ['Sharing VelloranEmulator', '分享模拟器'],
  ['Join to play retro games for a relaxing time.', '一起来玩复古游戏，享受一段放松的时光吧。'],
  ['Remove game failed: ', '删除游戏失败: '],
  ['Load content failed, check rom or core', '加载内容失败，请检查游戏包和核心'],
  ['Load resources failed, back to home ...', '加载资源失败，返回主页...'],
  ['GBA netplay tips', 'GBA 联机提示'],
  ['Share game', '分享游戏'],
  ['Netplay game', '联机游戏'],
  ['Reset', '重置'],
  ['Resume', '恢复'],
  ['Pause', '暂停'],
  ['Close', '关闭'],
  ['Cancel', '取消'],
  ['Password', '密码'],
  ['Player', '玩家'],
  ['more', '更多'],
  ['Settings', '设置'],
  ['Keyboard', '键盘'],
  ['Description', '描述'],
  ['Discussions', '讨论区'],
  ['Others', '其他'],
  ['Name', '姓名'],
  ['Message', '留言'],
  ['Submit', '提交'],
  ['Rooms', '房间'],
  ['Exit', '退出'],
  ['Remove', '删除'],
  ['Language', '语言'],
  ['Volume', '音量'],
  ['Share', '分享'],
  ['Link', '链接'],
  ['Yes', '是'],
  ['No', '否'],
  ['Add games successfully', '添加游戏成功'],
];

// Keys whose English text is the key itself.
const EN_SAME = [
  'Error to add games, please check your file.',
  'Game add failed, please check duplication.',
  'Save state',
  'Invite game',
  'Netplay game',
  'Always use retropad',
  'Show messages',
  'Open micphone',
  'Load state success from slot ',
  'Save state success to slot ',
  'Room title',
  'Room password',
  'OK',
  'Sure to remove saved slot',
  'State slot',
  'Game',
  'Usage',
  'Others',
  'Feedback Type',
  'Thank you for your feedback.',
  'Contact',
  'Join room',
  'Reset mapping',
  'Language',
  'Click to initialize audio',
  'Emulator description',
  'Yes',
  'No',
  'Load resources failed, back to home ...',
  'GBA netplay tips',
  'Due to game copyright issues, this app does not provide game packages. Please obtain and use them through regular channels legally.',
];

describe('translation tables', () => {
  it('hold the same keys in the same order, the 157 base keys first, each with a non-empty text', () => {
    // Comparing the key arrays checks the order as well as the set, as objects keep their text
    // keys in the order of insertion.
    expect(Object.keys(zh)).toEqual(Object.keys(en));
    for (const table of [en, zh]) expect(Object.values(table).every((text) => text.length > 0)).toBe(true);
    expect(Object.keys(en).slice(0, 2)).toEqual(['loading', 'Velloran Emulator']);
    // Texts of the app's own messages follow the base table.
    expect(Object.keys(en).indexOf("Maybe some areas can't access our lobby.")).toBe(156);
  });

  // The imported constants tie the tables to the code that shows these texts: rewording one
  // without adding its row fails here.
  it.each([
    [AUTH_GENERIC_TEXT],
    ['Unknown system type: '],
    ['The file is empty: '],
    ['The archive holds no game file besides its BIOS files.'],
    ['The archive holds two files of the same name.'],
    [TEXT_SEND_FAILED],
    [TEXT_COPY_FAILED],
  ])('gives the failure text %j an English and a Chinese text', (key) => {
    // Refuses both a missing row and an empty text.
    expect(en[key]).toBeTruthy();
    expect(zh[key]).toBeTruthy();
  });

  it.each(ZH_FIXED)('gives %j the Chinese text %j', (key, text) => {
    expect(zh[key]).toBe(text);
  });

  it('gives the 31 fixed English keys their own text', () => {
    // Guards the list itself: the loop below would still pass if a row were dropped.
    expect(EN_SAME).toHaveLength(31);
    for (const key of EN_SAME) expect(en[key]).toBe(key);
  });

  // A value is put right behind such a text, so 'Load state success from slot ' needs its blank to
  // keep the slot number apart. The rule covers English only; the Chinese text of 'Save time : '
  // ends without one.
  it('keeps the trailing blank of every English prefix key', () => {
    for (const key of Object.keys(en).filter((k) => k.endsWith(' ')))
      expect(en[key].endsWith(' ')).toBe(true);
  });
});

describe('setupI18n', () => {
  beforeAll(async () => {
    await setupI18n();
  });

  // A regional code falls back to its base language, so zh-CN uses zh. French has no table and
  // ends up with English.
  it.each([
    ['zh-CN', '启动'],
    ['zh', '启动'],
    ['en-US', 'Play'],
    ['fr-FR', 'Play'],
  ])('resolves %s to the right table', async (lng, text) => {
    await i18n.changeLanguage(lng);
    expect(i18n.t('Play')).toBe(text);
  });

  // By default i18next takes '.' as a path separator and ':' as a namespace separator, which would
  // cut up keys such as 'Parsing...'. 'Add file' without the blank is no key and comes back as it
  // is, which shows that keys are not trimmed.
  it('looks keys up whole, with "." and ":" and the trailing blank', async () => {
    await i18n.changeLanguage('zh-CN');
    expect(i18n.t('Player joined:')).toBe(zh['Player joined:']);
    expect(i18n.t('Parsing...')).toBe(zh['Parsing...']);
    expect(i18n.t('Add file ')).toBe('添加文件 ');
    expect(i18n.t('Add file')).toBe('Add file');
  });

  it('gives a key missing from both tables back unchanged', async () => {
    await i18n.changeLanguage('zh');
    // The colon and the full stop in this key would lose part of it if separators were in force.
    expect(i18n.t('Not a key: really.')).toBe('Not a key: really.');
  });

  it('initialises again on a second call and keeps working', async () => {
    await setupI18n();
    await i18n.changeLanguage('en');
    // 'More' differs from its key by the capital, so this proves the English table was used; a
    // missing row would give 'more'.
    expect(i18n.t('more')).toBe('More');
  });
});

describe('setupI18n in a Chinese browser', () => {
  it('has the Chinese table in place once it completes, before any switch', async () => {
    // Must be in place before setupI18n() runs, since no language is set by hand in this test.
    vi.stubGlobal('navigator', { language: 'zh-CN', languages: ['zh-CN', 'zh'] });
    try {
      await setupI18n();
      // The browser asks for zh-CN, while the table that answers is zh.
      expect(i18n.resolvedLanguage).toBe('zh');
      expect(i18n.t('Play')).toBe('启动');
    } finally {
      // In `finally`, so the real navigator comes back even when an expectation fails.
      vi.unstubAllGlobals();
    }
  });
});
