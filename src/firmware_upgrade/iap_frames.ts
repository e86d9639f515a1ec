/** Command bytes of the WCH microcontroller IAP protocol. */
export const IapCommand = {
  program: 0x80,
  erase: 0x81,
  verify: 0x82,
  end: 0x83,
} as const;

/** Image bytes carried by one PROGRAM or VERIFY frame at most. */
export const IAP_CHUNK_MAX = 64;

/** AA 55, the payload, its 16-bit sum little-endian, 55 AA. */
export function buildUartFrame(payload: ArrayLike<number>): Uint8Array {
  const n = payload.length;
  const frame = new Uint8Array(n + 6);
  frame[0] = 0xaa;
  frame[1] = 0x55;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const b = payload[i] & 0xff;
    frame[2 + i] = b;
    sum = (sum + b) & 0xffff;
  }
  frame[2 + n] = sum & 0xff;
  frame[3 + n] = sum >> 8;
  frame[4 + n] = 0x55;
  frame[5 + n] = 0xaa;
  return frame;
}

function addressLe(address: number): number[] {
  const a = address >>> 0;
  return [a & 0xff, (a >>> 8) & 0xff, (a >>> 16) & 0xff, (a >>> 24) & 0xff];
}

function checkChunk(data: ArrayLike<number>): void {
  if (data.length < 1 || data.length > IAP_CHUNK_MAX) throw new RangeError(`IAP chunk of ${data.length} bytes`);
}

export function programPayload(data: ArrayLike<number>): Uint8Array {
  checkChunk(data);
  const p = new Uint8Array(2 + data.length);
  p[0] = IapCommand.program;
  p[1] = data.length;
  p.set(Array.from(data), 2);
  return p;
}

/** PROGRAM with no data: tells the device that the image is complete. */
export function zeroPacketPayload(): Uint8Array {
  return Uint8Array.of(IapCommand.program, 0x00);
}

export function erasePayload(startAddress: number): Uint8Array {
  return Uint8Array.of(IapCommand.erase, 0x00, ...addressLe(startAddress));
}

export function verifyPayload(address: number, data: ArrayLike<number>): Uint8Array {
  checkChunk(data);
  const p = new Uint8Array(6 + data.length);
  p[0] = IapCommand.verify;
  p[1] = data.length;
  p.set(addressLe(address), 2);
  p.set(Array.from(data), 6);
  return p;
}

export function endPayload(): Uint8Array {
  return Uint8Array.of(IapCommand.end, 0x00);
}
