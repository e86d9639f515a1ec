import { describe, expect, it } from 'vitest';
import {
  byteSumChecksum,
  decodeFileReadData,
  fileWritePayload,
  hexEncode,
  parseDirReadEntry,
  pathJoin,
} from './device_file_data';

describe('packet data as text', () => {
  it.each([
    { bytes: [0x01, 0xab], withSum: '01AB,AC', bare: '01AB' },
    { bytes: [0x00, 0x0f, 0x10], withSum: '000F10,1F', bare: '000F10' },
    { bytes: Array.from(new TextEncoder().encode('Hello')), withSum: '48656C6C6F,F4', bare: '48656C6C6F' },
    { bytes: [], withSum: ',00', bare: '' },
  ])('$bare', ({ bytes, withSum, bare }) => {
    expect(fileWritePayload(Uint8Array.from(bytes), true)).toBe(withSum);
    expect(fileWritePayload(Uint8Array.from(bytes), false)).toBe(bare);
  });

  it('the checksum is the byte sum modulo 256: 300 bytes of 0xFF give D4', () => {
    expect(byteSumChecksum(new Uint8Array(300).fill(0xff))).toBe('D4');
    expect(hexEncode(new Uint8Array(300).fill(0xff))).toHaveLength(600);
  });

  it.each([
    ['48656C6C6F,F4', [0x48, 0x65, 0x6c, 0x6c, 0x6f]],
    ['48 65', [0x48, 0x65]],
    ['4g65', [0x65]],
    ['486', [0x48]],
    ['4865ab', [0x48, 0x65, 0xab]],
    ['  48\t65 ,zz,1', [0x48, 0x65]],
    ['', []],
    [',F4', []],
  ])('received %j', (text, bytes) => {
    expect(Array.from(decodeFileReadData(text))).toEqual(bytes);
  });
});

describe('DirRead entry texts', () => {
  it.each([
    ['1,120,main.py', { kind: 'entry', entry: { name: 'main.py', type: 1, size: 120 } }],
    ['2,0,lib', { kind: 'entry', entry: { name: 'lib', type: 2, size: 0 } }],
    ['1,5,a,b.txt', { kind: 'entry', entry: { name: 'a,b.txt', type: 1, size: 5 } }],
    ['x,y,notes', { kind: 'entry', entry: { name: 'notes', type: 1, size: 0 } }],
    [' 2 , 3 , x ', { kind: 'entry', entry: { name: 'x', type: 2, size: 3 } }],
    ['7,1,odd', { kind: 'entry', entry: { name: 'odd', type: 7, size: 1 } }],
    ['1,0', { kind: 'end' }],
    ['', { kind: 'end' }],
    ['1,0,.', { kind: 'skip' }],
    ['2,0,..', { kind: 'skip' }],
    ['1,0,  ', { kind: 'skip' }],
  ])('%j', (text, expected) => {
    expect(parseDirReadEntry(text)).toEqual(expected);
  });
});

it.each([
  ['/', 'py', '/py'],
  ['/py', 'main.py', '/py/main.py'],
  ['/py/', 'lib', '/py/lib'],
])('pathJoin(%j, %j)', (folder, name, path) => {
  expect(pathJoin(folder, name)).toBe(path);
});
