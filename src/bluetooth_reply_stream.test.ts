/*
 * Compares `ReplyStream`, which scans and decodes bytes as they arrive, with a plain reference
 * that reads the whole buffer at once. Two property tests build random streams of replies and
 * stray bytes, cut them at random points and expect the same replies, rest and marker decision. A
 * last test feeds single bytes to check characters split between pieces.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeUtf8 } from './bluetooth_command_group';
import { ReplyStream } from './bluetooth_reply_stream';
import { hasMarkerOutsideStrings, replyFrameEnd } from '../test/support/bluetooth_reply_reference';

const utf8 = (s: string) => new TextEncoder().encode(s);

/** The whole-buffer reading: every reply cut at the frame end, decoded from its bytes at once. */
function wholeBufferReplies(bytes: Uint8Array): { replies: string[]; rest: Uint8Array } {
  const replies: string[] = [];
  let rest = bytes;
  // Each end is relative to what is left, so the bytes are cut before the next search; a negative
  // end means no complete reply remains.
  for (let end = replyFrameEnd(rest); end >= 0; end = replyFrameEnd(rest)) {
    replies.push(decodeUtf8(rest.subarray(0, end)));
    rest = rest.slice(end);
  }
  return { replies, rest };
}

/** Pieces of the bytes cut at the given points. */
function cut(bytes: Uint8Array, points: number[]): Uint8Array[] {
  // The modulo maps any number to a cut from 0 to the length, both included: with 10 bytes, 3 and
  // 14 both give 3 and the set keeps one. The comparator is needed because the default sort orders
  // numbers as text.
  const at = [...new Set(points.map((p) => p % (bytes.length + 1)))].sort((a, b) => a - b);
  const pieces: Uint8Array[] = [];
  let from = 0;
  // A cut at 0 or at the full length yields an empty piece, so `append` is tried with those too.
  for (const p of [...at, bytes.length]) {
    pieces.push(bytes.subarray(from, p));
    from = p;
  }
  return pieces;
}

// Replies as the device sends them, with text in several scripts, braces and quotes inside strings,
// a byte-order mark, stray bytes and sequences cut short.
const fragment = fc.constantFrom(
  '{"QX BaudRate":9600}',
  '{"Name":"温度 {x} \\"引号\\" é"}',
  '{"a":{"b":[1,2]}}',
  'OK',
  '\uFEFF{"BOM":true}',
  '}',
  ' \r\n',
  '{"Note":"اختبار!"}',
  'QX>1',
);
/**
 * The first two bytes of a three-byte character, a byte UTF-8 never uses, a lone two-byte lead, or
 * nothing.
 */
const stray = fc.constantFrom(new Uint8Array([0xe6, 0xb8]), new Uint8Array([0xff]), new Uint8Array([0xc3]), new Uint8Array(0));
const stream = fc
  .array(fc.tuple(fragment, stray), { minLength: 1, maxLength: 6 })
  .map((parts) => {
    const chunks = parts.flatMap(([text, bytes]) => [utf8(text), bytes]);
    const all = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    let at = 0;
    for (const c of chunks) {
      all.set(c, at);
      at += c.length;
    }
    return all;
  });

describe('ReplyStream', () => {
  it('gives the same replies, and keeps the same rest, as reading the whole buffer, wherever the pieces are cut', () => {
    fc.assert(
      fc.property(stream, fc.array(fc.nat(), { maxLength: 12 }), (bytes, points) => {
        const s = new ReplyStream();
        const replies: string[] = [];
        // Drained after every piece, because one piece can complete several replies.
        for (const piece of cut(bytes, points)) {
          s.append(piece);
          for (let r = s.nextReply(); r !== null; r = s.nextReply()) replies.push(r);
        }
        const expected = wholeBufferReplies(bytes);
        expect(replies).toEqual(expected.replies);
        // Must come before `takeAll`, which empties the buffer.
        expect(s.bytes()).toEqual(expected.rest);
        if (expected.rest.length > 0) {
          // Blank rest is dropped; any other is what the quiet time hands on, decoded at once.
          expect(s.isBlank()).toBe(decodeUtf8(expected.rest).trim() === '');
          expect(s.takeAll()).toBe(decodeUtf8(expected.rest));
        }
      }),
      { numRuns: 400 },
    );
  });

  it('finds the disconnect marker outside strings as the whole-buffer scan does', () => {
    fc.assert(
      fc.property(stream, fc.nat(), (bytes, point) => {
        const at = point % (bytes.length + 1);
        const before = bytes.subarray(0, at);
        const chunk = bytes.subarray(at);
        // The buffer before the chunk holds no complete reply (those were taken already).
        if (replyFrameEnd(before) >= 0) return;
        const s = new ReplyStream();
        s.append(before);
        // Returns null here, but moves the bytes into the saved scan state, from which the marker
        // search then starts.
        s.nextReply();
        const merged = decodeUtf8(bytes);
        // The offset is counted in characters of the decoded text, not in bytes, so a marker
        // before the chunk does not count.
        const expected = chunk.includes(0x21) && hasMarkerOutsideStrings(merged, '!', decodeUtf8(before).length);
        expect(s.markerOutsideStrings(chunk, '!')).toBe(expected);
      }),
      { numRuns: 400 },
    );
  });

  it('a reply whose pieces split a character keeps the character; one cut short at the quiet time ends in U+FFFD', () => {
    const bytes = utf8('{"T":"温度"}');
    const s = new ReplyStream();
    const got: (string | null)[] = [];
    for (let i = 0; i < bytes.length; i++) {
      s.append(bytes.subarray(i, i + 1));
      got.push(s.nextReply());
    }
    expect(got.filter((r) => r !== null)).toEqual(['{"T":"温度"}']);
    // Six ASCII bytes and two of the three bytes of 温: the decoder holds those two back until the
    // flush turns them into one U+FFFD.
    s.append(utf8('{"T":"温').subarray(0, 8));
    expect(s.nextReply()).toBeNull();
    expect(s.takeAll()).toBe('{"T":"\uFFFD');
    expect(s.length).toBe(0);
  });
});
