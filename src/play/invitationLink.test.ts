/*
 * Pins down the exact text of invitation addresses: what is dropped from the play address, what is
 * encoded and in which order the pieces follow. Most cases compare whole strings, so a changed
 * order of parameters fails them even where a browser would read the same values.
 */
import { describe, expect, it } from 'vitest';
import { buildInvitationLink, shareAddress, stripParams } from './invitationLink';

const BASE = 'https://play.example/app/';

describe('stripParams', () => {
  // A leading `&` is added before matching, so a parameter in first place is found too:
  // `&single=1&props=P` becomes `&props=P`, then `props=P`. The name must be followed by `=`,
  // which keeps `singleton=1`, and just the first of two `debug` values goes.
  it.each([
    ['props=P&single=1', 'props=P'],
    ['single=1&props=P', 'props=P'],
    ['props=P&debug=true&context=c&link=1&create=true&session=old', 'props=P'],
    ['props=P&singleton=1', 'props=P&singleton=1'],
    ['props=P&debug=1&debug=2', 'props=P&debug=2'],
    ['', ''],
  ])('%s -> %s', (query, expected) => {
    expect(stripParams(query)).toBe(expected);
  });
});

describe('buildInvitationLink', () => {
  // The launch query is copied as it stands, so `%3D` does not turn into `%253D`, while session,
  // tunnel and core are encoded here.
  it('joins the base, the launch query and the encoded room parameters', () => {
    expect(
      buildInvitationLink({
        base: BASE,
        playUrl: 'app/nes/?props=eyJ0%3D&debug=true&single=1',
        sessionId: 'a&b=c',
        tunnel: 'wss://relay.example/t?x=1&y=2',
        core: 'cores/fceumm.zip?v=0.27',
      }),
    ).toBe(
      `${BASE}?props=eyJ0%3D&session=a%26b%3Dc&tunnel=wss%3A%2F%2Frelay.example%2Ft%3Fx%3D1%26y%3D2` +
        '&core=cores%2Ffceumm.zip%3Fv%3D0.27',
    );
  });

  it('reads back through URLSearchParams as the values that went in', () => {
    const link = buildInvitationLink({
      base: BASE,
      playUrl: 'https://x/app/?props=P',
      sessionId: 's 1',
      tunnel: 'wss://r/t?k=v&w=z',
      core: 'cores/a.zip?v=1',
    });
    const params = new URL(link).searchParams;
    expect([params.get('session'), params.get('tunnel'), params.get('core'), params.get('props')]).toEqual([
      's 1',
      'wss://r/t?k=v&w=z',
      'cores/a.zip?v=1',
      'P',
    ]);
  });

  // The play address says `locked=true` in both calls; it is stripped first, and the flag returns
  // only through the `locked` argument.
  it('says so when the room has a password, and never carries the flag over from the play address', () => {
    const link = (locked?: boolean) =>
      buildInvitationLink({
        base: BASE,
        playUrl: 'https://x/app/?props=P&locked=true',
        sessionId: 's',
        locked,
      });
    expect(link(true)).toBe(`${BASE}?props=P&session=s&tunnel=&core=&locked=true`);
    expect(link(false)).toBe(`${BASE}?props=P&session=s&tunnel=&core=`);
  });

  // The play address `x` adds no query piece, and the omitted tunnel and core still appear with
  // empty values.
  it('uses "&" when the base already has a query', () => {
    expect(buildInvitationLink({ base: `${BASE}?lang=en`, playUrl: 'x', sessionId: 's' })).toBe(
      `${BASE}?lang=en&session=s&tunnel=&core=`,
    );
  });
});

describe('shareAddress', () => {
  it('shares the application alone without a hosted session', () => {
    expect(
      shareAddress({ base: BASE, playUrl: 'https://x/?props=P', sessionId: '', tunnel: 't', core: 'c' }),
    ).toBe(BASE);
  });

  it('shares the invitation with a hosted session', () => {
    expect(
      shareAddress({ base: BASE, playUrl: 'https://x/?props=P', sessionId: 's', tunnel: 't', core: 'c' }),
    ).toBe(`${BASE}?props=P&session=s&tunnel=t&core=c`);
  });
});
