/*
 * Tests the way from a page address to the action that starts, opens or joins a game. Links are
 * built with the same encoder the application uses, read back into a record or the empty marker,
 * and then passed with the address to the launch decision. Expected actions come from the real
 * action creators, so a change in the payload shows here. The last group checks that launch
 * parameters are removed from an address and the others stay.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { addParam } from './urlUtil';
import { encodeProps, RP_PROPS, type AppProps } from './appProps';
import { Base64 } from './base64';
import { decideLaunch, EMPTY_PROPS, readLaunchProps, withoutLaunchParams, type LaunchProps } from './launch';
import { infoGame, playGame } from './gameSlice';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

const UUID = '0123456789abcdef0123456789abcdef';
const BASE = 'https://h/app/retro/';
const RECORD = {
  type: 'nes',
  title: 'Game',
  app: 'nes',
  uid: UUID,
  rom: 'fs://x/rom.nes',
} satisfies AppProps;

/**
 * A text goes into the address as it is, which lets a test supply a record that cannot be decoded;
 * an object is encoded first.
 */
function link(record: AppProps | string, extra: Record<string, string> = {}): string {
  let url = addParam(BASE, RP_PROPS, typeof record === 'string' ? record : encodeProps(record));
  for (const [k, v] of Object.entries(extra)) url = addParam(url, k, v);
  return url;
}

describe('readLaunchProps', () => {
  it('gives the empty marker when the address carries no launch record', () => {
    expect(readLaunchProps(BASE)).toEqual({ props: EMPTY_PROPS });
  });

  it('adds nested props with the top-level rom when the record has none', () => {
    const { props } = readLaunchProps(link(RECORD));
    expect(props).toEqual({ ...RECORD, props: { rom: 'fs://x/rom.nes' } });
  });

  it('keeps a nested rom and leaves the rest of the nested record alone', () => {
    // The nested rom "inner" wins over the top-level one, which is copied only when the nested
    // record has no rom.
    const { props } = readLaunchProps(link({ ...RECORD, props: { rom: 'inner', bios: 'b' } }));
    expect((props as { props: unknown }).props).toEqual({ rom: 'inner', bios: 'b' });
  });

  // The rows break the record at successive stages: the Base64, the escapes, the JSON, the shape
  // of the record and the shape of its nested props. All must end in the same refusal instead of
  // an exception.
  it.each([
    ['bad Base64', '%%%%'],
    ['Base64 of bad escapes', Base64.encode('%E0%A4%A')],
    ['Base64 of bad JSON', Base64.encode(encodeURIComponent('{"a":'))],
    ['a JSON list', Base64.encode(encodeURIComponent('[1]'))],
    ['nested props not a record', encodeProps({ ...RECORD, props: 'x' as never })],
  ])('gives the empty marker for %s', (_what, text) => {
    const read = readLaunchProps(link(text));
    expect(read.props).toEqual(EMPTY_PROPS);
    expect(read.refused?.reason).toBe('malformed');
  });

  it('gives the empty marker for a props value with malformed escapes in the address', () => {
    expect(readLaunchProps(`${BASE}?props=%E0%A4%A`).props).toEqual(EMPTY_PROPS);
  });

  // The uuid row sets uid to undefined, because an absent field is skipped and the check then
  // reaches the second one. The message must name the field that failed.
  it.each([
    ['uid', { uid: 'ABCDEF0123456789ABCDEF0123456789' }],
    ['uid', { uid: '../../etc' }],
    ['uuid', { uid: undefined, uuid: '123' }],
    ['uid', { uid: 42 as never }],
  ])('refuses a record whose %s is not 32 lower-case hex digits', (field, ids) => {
    const read = readLaunchProps(link({ ...RECORD, ...ids }));
    expect(read.props).toEqual(EMPTY_PROPS);
    expect(read.refused?.reason).toBe('identity');
    expect(read.refused?.message).toContain(field);
  });

  // The check ignores case and leading spaces. It covers both roms: in the nested row the
  // top-level address is still acceptable, and the nested one alone causes the refusal.
  it.each([
    ['a top-level', { rom: 'data:application/octet-stream;base64,TkVTGg==' }],
    ['an upper-case', { rom: '  DATA:,x' }],
    ['a nested', { props: { rom: 'data:,x' } }],
  ])('refuses %s data: ROM address', (_what, fields) => {
    const read = readLaunchProps(link({ ...RECORD, ...fields }));
    expect(read.props).toEqual(EMPTY_PROPS);
    expect(read.refused?.reason).toBe('address');
  });

  // "x/data:.nes" passes because data: counts only at the start of the address.
  it.each(['https://h/x.nes', 'fs://x/rom.nes', 'x/data:.nes'])('takes the ROM address %s', (rom) => {
    expect(readLaunchProps(link({ ...RECORD, rom })).refused).toBeUndefined();
  });

  it('accepts a record without any identity field', () => {
    const { uid: _uid, ...noId } = RECORD;
    expect(readLaunchProps(link(noId)).refused).toBeUndefined();
  });
});

describe('decideLaunch', () => {
  // The same address serves both steps: the record is decoded from it, and the flags and session
  // are then read from it by decideLaunch.
  const decide = (extra: Record<string, string>, record: AppProps = RECORD, nick = 'nick') => {
    const url = link(record, extra);
    return decideLaunch(url, readLaunchProps(url).props, nick);
  };
  // What a launch makes of RECORD: the rom is copied into the nested props and uuid is added from
  // uid, which itself stays.
  const game = { ...RECORD, props: { rom: RECORD.rom }, uuid: UUID };

  it('does nothing for the empty marker', () => {
    // The marker is checked first, so the link flag has no effect without a record.
    expect(decideLaunch(`${BASE}?link=1`, EMPTY_PROPS as LaunchProps, 'n')).toBeNull();
  });

  it('starts the game at once when the link flag is set, ignoring create and session', () => {
    // Any non-empty link value counts, so "yes" starts the game, whereas create must be a true
    // value such as "1" or "TRUE".
    expect(decide({ link: 'yes', create: 'true', session: 's1' })).toEqual(playGame({ game }));
  });

  it.each(['1', 'true', 'TRUE'])('opens the detail with the create dialog for create=%s', (flag) => {
    // The create flag is decided before the session is read, so "s1" does not appear in the
    // result.
    expect(decide({ create: flag, session: 's1' })).toEqual(infoGame({ ...game, create: true }));
  });

  it.each(['0', 'no', ''])('ignores create=%j without other parameters', (flag) => {
    expect(decide({ create: flag })).toBeNull();
  });

  it('joins a session as a guest with tunnel and core', () => {
    expect(
      decide({ session: 's1', tunnel: 'wss://relay/tunnel', core: 'https://h/cores/x.js' }, RECORD, 'Bob'),
    ).toEqual(
      playGame({
        game,
        netplay: {
          session: 's1',
          nick: 'Bob',
          spectator: false,
          tunnel: 'wss://relay/tunnel',
          core_version: 'https://h/cores/x.js',
        },
      }),
    );
  });

  it('opens the detail with the join dialog, asking for the password, for a locked room', () => {
    // The locked flag turns the join into opening the detail: the same netplay data travels under
    // net, and nothing is played yet.
    expect(decide({ session: 's1', tunnel: 'wss://relay/tunnel', locked: 'true' }, RECORD, 'Bob')).toEqual(
      infoGame({
        ...game,
        net: { session: 's1', nick: 'Bob', spectator: false, tunnel: 'wss://relay/tunnel', locked: true },
      }),
    );
  });

  it('leaves tunnel and core_version absent when the session comes alone', () => {
    const action = decide({ session: 's1' }) as ReturnType<typeof playGame>;
    expect(action.payload?.netplay).toEqual({ session: 's1', nick: 'nick', spectator: false });
    // toEqual treats an undefined property as absent, so the keys are checked as well to prove
    // that tunnel was never set.
    expect(Object.keys(action.payload!.netplay!)).not.toContain('tunnel');
  });

  it('shows the home layout for a record without flags or session', () => {
    expect(decide({})).toBeNull();
  });

  it('takes uuid from the second identity field when the first is absent', () => {
    const { uid: _uid, ...rest } = RECORD;
    const action = decide({ link: '1' }, { ...rest, uuid: UUID }) as ReturnType<typeof playGame>;
    expect(action.payload?.game?.uuid).toBe(UUID);
  });

  it('plays a record without identity with no uuid at all', () => {
    const { uid: _uid, ...rest } = RECORD;
    const action = decide({ link: '1' }, rest) as ReturnType<typeof playGame>;
    // The key itself must be missing, not merely undefined.
    expect(action.payload?.game && 'uuid' in action.payload.game).toBe(false);
  });
});

describe('withoutLaunchParams', () => {
  // Other parameters and the hash survive, and when no parameter remains the question mark goes
  // too.
  it.each([
    ['https://x/app/?props=P&link=1', 'https://x/app/'],
    ['https://x/app/?debug=true&props=P&create=true#top', 'https://x/app/?debug=true#top'],
    ['https://x/app/?props=P&session=s&tunnel=wss%3A%2F%2Fr&core=c', 'https://x/app/'],
    ['https://x/app/', 'https://x/app/'],
  ])('%s becomes %s', (address, expected) => {
    expect(withoutLaunchParams(address)).toBe(expected);
  });
});
