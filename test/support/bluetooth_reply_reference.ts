import { CLOSE, initialScanState, stepScan } from '../../src/bluetooth_reply_text';

/**
 * Whole-buffer readings of the reply framing, the reference the streaming
 * reader is checked against.
 */

/**
 * The end (exclusive) of the first complete reply in `bytes`: just after a "}"
 * outside strings that closes the outermost object (or that stands alone, as
 * the tail of a reply whose start was lost). -1 when no reply is complete yet.
 */
export function replyFrameEnd(bytes: Uint8Array): number {
  const state = initialScanState();
  for (let i = 0; i < bytes.length; i++) {
    const code = bytes[i];
    if (stepScan(state, code) && code === CLOSE && state.depth <= 0) return i + 1;
  }
  return -1;
}

/** Whether `marker` occurs outside strings at or after `from` in `text` (scanned from its start). */
export function hasMarkerOutsideStrings(text: string, marker: string, from = 0): boolean {
  const code = marker.charCodeAt(0);
  const state = initialScanState();
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const structural = stepScan(state, c);
    if (structural && c === code && i >= from) return true;
  }
  return false;
}
