// Base64 over the UTF-8 form of a text, as launch links carry it.
const _keyStr = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=';

/**
 * Gives a string in which each character holds one byte (0 to 255), the form encode needs for its
 * bit shifts. For example, "é" (0xE9) becomes 0xC3 0xA9.
 */
function _utf8_encode(input: string): string {
  const text = input.replace(/\r\n/g, '\n');
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) {
      out += String.fromCharCode(c);
    } else if (c < 0x800) {
      out += String.fromCharCode((c >> 6) | 0xc0, (c & 0x3f) | 0x80);
    } else {
      // Works on UTF-16 units, so a surrogate pair becomes two groups of three bytes; _utf8_decode
      // restores each half separately and the pair is whole again.
      out += String.fromCharCode((c >> 12) | 0xe0, ((c >> 6) & 0x3f) | 0x80, (c & 0x3f) | 0x80);
    }
  }
  return out;
}

/**
 * The lead byte alone decides whether one, two or three bytes are consumed. If the text ends
 * inside a group, charCodeAt gives NaN, which the bit masks turn into 0, so a cut-off tail does
 * not throw.
 */
function _utf8_decode(bytes: string): string {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const c = bytes.charCodeAt(i);
    if (c < 0x80) {
      out += String.fromCharCode(c);
      i += 1;
    } else if (c > 0xbf && c < 0xe0) {
      out += String.fromCharCode(((c & 0x1f) << 6) | (bytes.charCodeAt(i + 1) & 0x3f));
      i += 2;
    } else {
      out += String.fromCharCode(
        ((c & 0x0f) << 12) | ((bytes.charCodeAt(i + 1) & 0x3f) << 6) | (bytes.charCodeAt(i + 2) & 0x3f),
      );
      i += 3;
    }
  }
  return out;
}

function encode(input: string): string {
  const text = _utf8_encode(input);
  let out = '';
  // Three bytes make four 6-bit indexes. "AB" (0x41, 0x42) gives 16, 20 and 8, then padding:
  // "QUI=".
  for (let i = 0; i < text.length; i += 3) {
    const c1 = text.charCodeAt(i);
    const has2 = i + 1 < text.length;
    const has3 = i + 2 < text.length;
    const c2 = has2 ? text.charCodeAt(i + 1) : 0;
    const c3 = has3 ? text.charCodeAt(i + 2) : 0;
    const e1 = c1 >> 2;
    const e2 = ((c1 & 3) << 4) | (c2 >> 4);
    let e3 = ((c2 & 15) << 2) | (c3 >> 6);
    let e4 = c3 & 63;
    // Index 64 is the "=" in _keyStr. With one byte left both last places are padding, with two
    // only the last.
    if (!has2) {
      e3 = 64;
      e4 = 64;
    } else if (!has3) {
      e4 = 64;
    }
    out += _keyStr.charAt(e1) + _keyStr.charAt(e2) + _keyStr.charAt(e3) + _keyStr.charAt(e4);
  }
  return out;
}

function decode(input: string): string {
  // Stray characters must go before grouping, since one left inside would shift all later groups
  // of four.
  const text = input.replace(/[^A-Za-z0-9+/=]/g, '');
  // A character missing at the end counts as padding, so text that lost its "=" still decodes.
  const at = (k: number): number => (k < text.length ? _keyStr.indexOf(text.charAt(k)) : 64);
  let out = '';
  for (let i = 0; i < text.length; i += 4) {
    const e1 = at(i);
    const e2 = at(i + 1);
    const e3 = at(i + 2);
    const e4 = at(i + 3);
    out += String.fromCharCode((e1 << 2) | (e2 >> 4));
    // Padding yields no byte, which keeps NUL characters off the end of the text.
    if (e3 !== 64 && e3 >= 0) out += String.fromCharCode(((e2 & 15) << 4) | (e3 >> 2));
    if (e4 !== 64 && e4 >= 0) out += String.fromCharCode(((e3 & 3) << 6) | e4);
  }
  return _utf8_decode(out);
}

export const Base64 = { _keyStr, encode, decode, _utf8_encode, _utf8_decode };
