import type { BleCharacteristic } from './platform/ble_central';

/** The ATT minimum MTU, which every BLE link carries; assumed while none has been read. */
export const BLE_MIN_MTU = 23;

/**
 * Bytes per command piece: 90 % of the MTU, and never more than the MTU − 3
 * bytes a single write carries (at MTU 23 both give 20).
 */
export function commandChunkSize(mtu: number | null): number {
  const m = mtu ?? BLE_MIN_MTU;
  return Math.max(1, Math.min(Math.floor(m * 0.9), m - 3));
}

/** What happened to one piece, for the caller's log. */
export type PieceFailure = { index: number; error: unknown };

/**
 * Writes `bytes` in pieces of `size` without response. When a piece is
 * refused, that piece and every one after it go again with response, so the
 * peer receives the bytes once, in order and whole. Rejects when a write with
 * response fails too.
 */
export async function writeInPieces(
  characteristic: BleCharacteristic,
  bytes: Uint8Array,
  size: number,
  onFallback?: (failure: PieceFailure) => void,
): Promise<void> {
  let offset = 0;
  try {
    for (; offset < bytes.length; offset += size) {
      await characteristic.write(bytes.subarray(offset, offset + size), { withoutResponse: true });
    }
    return;
  } catch (e) {
    onFallback?.({ index: offset / size, error: e });
  }
  for (; offset < bytes.length; offset += size) {
    await characteristic.write(bytes.subarray(offset, offset + size), { withoutResponse: false });
  }
}
