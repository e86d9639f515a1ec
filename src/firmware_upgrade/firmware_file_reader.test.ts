/*
 * Checks the firmware file reader from text or raw bytes through to the byte range the downloader
 * would send. Helpers build HEX records and unwrap the reader's result as an image or a refusal
 * reason, so most cases are one line of input against offsets, bytes or a message. Where objcopy
 * is installed it serves as an independent oracle, both writing HEX files and reading them back.
 * The remaining cases use hand-built records, raw images and an in-memory file system, and run
 * without any outside tool.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../platform/memory_file_system';
import {
  char2ToHexBytes,
  FIRMWARE_IMAGE_SIZE,
  type FirmwareFileData,
  firmwareFileFromBytes,
  hexToBin,
  readDataFromFirmwareFile,
  readFirmwareFile,
} from './firmware_file_reader';
import { hasTool, objcopyIntelHex, objcopyReadIntelHex } from '../../test/support/outside_tools';

const ascii = (s: string) => new TextEncoder().encode(s);

/** One HEX record with its checksum, CR LF ended. */
function rec(type: number, address: number, data: number[]): string {
  // The address field is two bytes, so `address` must stay at or below 0xffff; higher offsets need
  // a type 2 or type 4 record first.
  const bytes = [data.length, address >> 8, address & 0xff, type, ...data];
  // The checksum makes all bytes of the record add up to 0 modulo 256. For 04 00 00 00 11 22 33 44
  // the sum is 0xae, giving 0x52. The outer mask turns 0x100 into 0 when the sum is already a
  // multiple of 256.
  const sum = (0x100 - (bytes.reduce((a, b) => a + b, 0) & 0xff)) & 0xff;
  return ':' + [...bytes, sum].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join('') + '\r\n';
}
const EOF_REC = ':00000001FF\r\n';

function ok(path: string, text: string | Uint8Array): FirmwareFileData {
  const r = firmwareFileFromBytes(path, typeof text === 'string' ? ascii(text) : text);
  // Throwing with the reason makes an unexpected refusal readable in the test report, and narrows
  // the result so `file` can be returned.
  if (!r.ok) throw new Error(`refused: ${r.reason}`);
  return r.file;
}
function refusal(path: string, text: string | Uint8Array): string {
  const r = firmwareFileFromBytes(path, typeof text === 'string' ? ascii(text) : text);
  if (r.ok) throw new Error('accepted');
  return r.reason;
}
/**
 * Takes the same slice that the downloader hands to programming, copied into a plain array so it
 * compares equal to number arrays.
 */
const sent = (f: FirmwareFileData) => [...f.data.subarray(f.beginOffset, f.endOffset)];

/**
 * Evaluated while the module loads, because `describe.skipIf` needs its answer when the suites are
 * registered.
 */
const objcopy = hasTool('objcopy', '--version');

const objcopyHex = objcopyIntelHex;
function pattern(n: number): Uint8Array {
  // 37 is odd, so the values run through all 256 bytes before repeating, and neighbouring bytes
  // always differ.
  return Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) & 0xff);
}

describe.skipIf(!objcopy)('HEX files written by objcopy', () => {
  it('places 1000 bytes at 0x4000 and sends exactly them', () => {
    const bytes = pattern(1000);
    const f = ok('/tmp/app.hex', objcopyHex(bytes, 0x4000));
    expect([f.beginOffset, f.startAddress, f.endOffset]).toEqual([0x4000, 0x4000, 0x4000 + 1000]);
    expect(sent(f)).toEqual([...bytes]);
    // The buffer has the full image size whatever the file holds, so HEX offsets index straight
    // into it.
    expect(f.data.length).toBe(FIRMWARE_IMAGE_SIZE);
  });

  it('follows the segment address records across 64 KiB and pads the end to a multiple of 4', () => {
    // Only 16 bytes fit between 0x1fff0 and 0x20000, so 37 bytes must cross the boundary. The end,
    // 37 past the begin, is then rounded up to 40, which adds three zeros.
    const bytes = pattern(37);
    const text = objcopyHex(bytes, 0x1fff0);
    expect(text).toContain(':02000002'); // the oracle did write segment records
    const f = ok('/tmp/app.fw', text);
    expect([f.beginOffset, f.startAddress, f.endOffset]).toEqual([0x1fff0, 0x1fff0, 0x1fff0 + 40]);
    expect(sent(f)).toEqual([...bytes, 0, 0, 0]);
  });

  it('refuses the same file with LF line ends, saying why', () => {
    const text = objcopyHex(pattern(64), 0x4000).replaceAll('\r\n', '\n');
    expect(refusal('/tmp/app.hex', text)).toMatch(/line 1: .*CR LF/);
  });
});
if (!objcopy) {
  // Registers a skipped test whose title tells the reader of the report why the oracle suites did
  // not run.
  it.skip('objcopy (GNU binutils) is not installed: the HEX oracle tests are skipped', () => {});
}

describe('HEX records', () => {
  it('the record helper agrees with a hand-checked line', () => {
    expect(rec(0, 0, [0x11, 0x22, 0x33, 0x44])).toBe(':040000001122334452\r\n');
  });

  it.each<[string, string, number, number, number[]]>([
    ['four bytes at 0', rec(0, 0, [0x11, 0x22, 0x33, 0x44]) + EOF_REC, 0, 4, [0x11, 0x22, 0x33, 0x44]],
    [
      'four bytes at 0x4000',
      rec(0, 0x4000, [0x11, 0x22, 0x33, 0x44]) + EOF_REC,
      0x4000,
      0x4004,
      [0x11, 0x22, 0x33, 0x44],
    ],
    ['five bytes: padded with zeros', rec(0, 0, [1, 2, 3, 4, 5]) + EOF_REC, 0, 8, [1, 2, 3, 4, 5, 0, 0, 0]],
    [
      'an extended linear address record',
      rec(4, 0, [0x00, 0x01]) + rec(0, 0x0010, [9, 8, 7, 6]) + EOF_REC,
      65_552,
      65_556,
      [9, 8, 7, 6],
    ],
    [
      'a gap sent as zeros',
      rec(0, 0x4000, Array(16).fill(0xaa)) + rec(0, 0x4020, Array(16).fill(0xbb)) + EOF_REC,
      0x4000,
      0x4030,
      [...Array(16).fill(0xaa), ...Array(16).fill(0), ...Array(16).fill(0xbb)],
    ],
    [
      'start records skipped, nothing read after the end record',
      rec(5, 0, [0, 0, 0x40, 0]) + rec(3, 0, [0, 0, 0, 0]) + rec(0, 0x100, [1, 2, 3, 4]) + EOF_REC + 'garbage',
      0x100,
      0x104,
      [1, 2, 3, 4],
    ],
    [
      'the begin is the first record, not the lowest',
      rec(0, 0x200, [5, 6, 7, 8]) + rec(0, 0x100, [1, 2, 3, 4]) + EOF_REC,
      0x200,
      0x204,
      [5, 6, 7, 8],
    ],
    [
      'the last accepted offset, 819,200',
      rec(4, 0, [0, 0x0c]) + rec(0, 0x8000, [1, 2, 3, 4]) + EOF_REC,
      819_200,
      819_204,
      [1, 2, 3, 4],
    ],
  ])('%s', (_name, text, begin, end, bytes) => {
    const f = ok('/x/fw.hex', text);
    // The expected end includes padding: five bytes at 0 end at 8. A type 4 value counts in units
    // of 65,536, so 1 with address 0x10 gives 65,552, and 0x0c with 0x8000 gives 819,200. The
    // limit applies to where a record starts, so that last one may end at 819,204.
    expect([f.beginOffset, f.startAddress, f.endOffset]).toEqual([begin, begin, end]);
    expect(sent(f)).toEqual(bytes);
  });

  const good = rec(0, 0, [0x11, 0x22, 0x33, 0x44]);
  it.each<[string, string, RegExp]>([
    [
      'a checksum one too high',
      ':040000001122334453\r\n' + EOF_REC,
      /line 1: checksum 0x53 does not add up \(0x52 expected\)/,
    ],
    ['a line without ":"', good + '040000001122334452\r\n' + EOF_REC, /line 2: .*":"/],
    ['a blank line between records', good + '\r\n' + EOF_REC, /line 2: .*":"/],
    ['a bad hexadecimal character', ':04000000112G334452\r\n' + EOF_REC, /line 1: bad hexadecimal/],
    ['a record cut short', ':0400000011223344', /line 1: .*cut short/],
    ['no end-of-file record', good, /line 2: .*ends before the end-of-file/],
    ['an unknown record type', rec(6, 0, []) + EOF_REC, /unknown record type 6/],
    ['an offset beyond 819,200', rec(4, 0, [0, 0x0c]) + rec(0, 0x8001, [1, 2, 3, 4]) + EOF_REC, /offset 0xc8001/],
    ['an address record of the wrong length', rec(4, 0, [1]) + EOF_REC, /must hold 2 bytes/],
    ['no data records at all', EOF_REC, /nothing to send/],
  ])('refuses %s', (_name, text, reason) => {
    // Matching the reason, not just the refusal, proves that the intended check fired: the type 6
    // record, for example, has a correct checksum and so gets as far as the type switch.
    expect(refusal('/x/fw.hex', text)).toMatch(reason);
  });

  it('hexToBin reports begin 0 first, then the first record, and the end only at the end record', () => {
    const calls: string[] = [];
    const image = new Uint8Array(FIRMWARE_IMAGE_SIZE);
    const text = ascii(rec(0, 0x4000, [1, 2, 3, 4]) + EOF_REC);
    expect(
      hexToBin(
        text,
        text.length,
        image,
        (e) => calls.push(`end ${e}`),
        (b) => calls.push(`begin ${b}`),
      ),
    ).toBe(true);
    // The begin is set to 0 before any parsing, then replaced by the first data record's offset,
    // 0x4000 = 16,384. Four bytes later gives the end.
    expect(calls).toEqual(['begin 0', 'begin 16384', 'end 16388']);
    const cut = ascii(rec(0, 0x4000, [1, 2, 3, 4]));
    calls.length = 0;
    expect(
      hexToBin(
        cut,
        cut.length,
        image,
        (e) => calls.push(`end ${e}`),
        (b) => calls.push(`begin ${b}`),
      ),
    ).toBe(false);
    // A failed conversion has already reported a begin but no end, so a caller must check the
    // return value before using either.
    expect(calls).toEqual(['begin 0', 'begin 16384']);
  });

  it.each<[string, number, number | false]>([
    ['aF', 0, 0xaf],
    ['09', 0, 0x09],
    ['x7f', 1, 0x7f],
    ['7', 0, false],
    ['7f', 1, false],
    ['g0', 0, false],
  ])('char2ToHexBytes(%j, %d) gives %s', (text, pos, expected) => {
    // Two bytes with index 1 as the target show that the result lands at the given index.
    const target = new Uint8Array(2);
    const result = char2ToHexBytes(ascii(text), pos, target, 1);
    expect(result ? target[1] : false).toBe(expected);
  });
});

describe.skipIf(!objcopy)('records of every legal length, checked as objcopy checks them', () => {
  // Records longer than 252 bytes once overflowed the record buffer, and their checksum was never checked.
  const long = (n: number, address: number) => rec(0, address, [...pattern(n)]);
  // The second record starts right where the first ends, so a length misread in the first would
  // upset everything after it.
  it.each([16, 252, 253, 255])('a %d-byte record is read as objcopy reads it', (n) => {
    const text = long(n, 0x4000) + long(255, 0x4000 + n) + EOF_REC;
    const oracle = objcopyReadIntelHex(text);
    if (!oracle.ok) throw new Error(oracle.error);
    const f = ok('/x/fw.hex', text);
    expect(f.beginOffset).toBe(0x4000);
    // The reader pads and objcopy does not, so only the oracle's length is compared: 16 + 255 =
    // 271 bytes are sent as 272.
    expect(sent(f).slice(0, oracle.bytes.length)).toEqual([...oracle.bytes]);
    expect(f.endOffset - f.beginOffset).toBe(Math.ceil(oracle.bytes.length / 4) * 4);
  });

  it.each([252, 253, 255])('a %d-byte record with a wrong checksum is refused, as objcopy refuses it', (n) => {
    const good = long(n, 0x4000);
    const at = good.length - 4; // the checksum's two characters sit before CR LF
    // The mask keeps the altered checksum to two digits, as 0xff + 1 wraps to 00; otherwise the
    // record would fail for its length instead.
    const wrong = ((parseInt(good.slice(at, at + 2), 16) + 1) & 0xff).toString(16).toUpperCase().padStart(2, '0');
    const text = good.slice(0, at) + wrong + '\r\n' + EOF_REC;
    expect(objcopyReadIntelHex(text).ok).toBe(false);
    expect(refusal('/x/fw.hex', text)).toMatch(/line 1: checksum/);
  });
});

describe('raw images and the choice by path', () => {
  it('sends a 20,000-byte raw file from offset 16,384 to 0x4000', () => {
    const bytes = pattern(20_000);
    const f = ok('/files/image.bin', bytes);
    // A raw file's offset is also its device address. 20,000 is already a multiple of 4, so
    // nothing is padded and 3,616 bytes remain after the first 16,384.
    expect([f.beginOffset, f.startAddress, f.endOffset]).toEqual([0x4000, 0x4000, 20_000]);
    expect(sent(f)).toEqual([...bytes.subarray(16_384)]);
    expect(sent(f).length).toBe(3_616);
  });

  it.each<[string, number, RegExp]>([
    ['larger than the image', FIRMWARE_IMAGE_SIZE + 1, /larger than 2048000/],
    ['no larger than the boot area', 16_384, /nothing to send/],
  ])('refuses a raw file %s', (_name, size, reason) => {
    // At 16,384 bytes the end equals the begin, so the range is empty; one byte more would be
    // padded to 16,388 and send four.
    expect(refusal('/files/image.bin', new Uint8Array(size))).toMatch(reason);
  });

  it('takes a path as HEX when ".hex" or ".fw" appears anywhere in it, in any case', () => {
    const text = rec(0, 0x4000, [1, 2, 3, 4]) + EOF_REC;
    // The last two paths match through a folder name alone, although their file names carry no HEX
    // extension.
    for (const path of ['/a/b.HEX', '/a/b.Fw', '/my.fW.d/firmware.bin', '/x.hex.bak/data']) {
      expect(ok(path, text).endOffset, path).toBe(0x4004);
    }
    // Read as raw, the same text is far too short to send anything.
    expect(refusal('/a/b.bin', text)).toMatch(/nothing to send/);
  });
});

describe('readDataFromFirmwareFile', () => {
  it('reads a file by path and gives null for a missing, empty or malformed one', async () => {
    const fs = new MemoryFileSystem();
    await fs.writeBytes('/tmp/good.fw', ascii(rec(0, 0, [0x11, 0x22, 0x33, 0x44]) + EOF_REC));
    await fs.writeBytes('/tmp/empty.fw', new Uint8Array(0));
    await fs.writeBytes('/tmp/bad.fw', ascii(':040000001122334453\r\n' + EOF_REC));
    const good = await readDataFromFirmwareFile('/tmp/good.fw', fs);
    // The `good &&` guard lets a null result fail as a plain mismatch instead of a TypeError.
    expect(good && [good.beginOffset, good.endOffset, ...good.data.subarray(0, 4)]).toEqual([
      0, 4, 0x11, 0x22, 0x33, 0x44,
    ]);
    for (const path of ['/tmp/missing.fw', '/tmp/empty.fw', '/tmp/bad.fw']) {
      expect(await readDataFromFirmwareFile(path, fs), path).toBeNull();
    }
    // The variant with reasons resolves to a refusal instead of rejecting, and keeps the cause
    // that the null result drops.
    await expect(readFirmwareFile('/tmp/missing.fw', fs)).resolves.toEqual({
      ok: false,
      reason: 'file not found: /tmp/missing.fw',
    });
  });
});
