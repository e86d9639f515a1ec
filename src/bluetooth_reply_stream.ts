import { CLOSE, initialScanState, stepScan, type ScanState } from './bluetooth_reply_text';

/** Whether the bytes end inside a UTF-8 sequence that more bytes could complete (the decoder holds them back). */
function endsInsideSequence(bytes: Uint8Array): boolean {
  for (let k = 1; k <= Math.min(3, bytes.length); k++) {
    const c = bytes[bytes.length - k];
    if ((c & 0xc0) === 0x80) continue;
    const length = c >= 0xf0 && c <= 0xf4 ? 4 : c >= 0xe0 && c < 0xf0 ? 3 : c >= 0xc2 && c < 0xe0 ? 2 : 1;
    return length > k;
  }
  return false;
}

/**
 * The bytes of the reply being received. Each piece is scanned for the reply's
 * end and decoded once, as it arrives (a streaming UTF-8 decoder), so a long
 * reply in small pieces costs time in proportion to its size.
 */
export class ReplyStream {
  /** Bytes of the reply so far (scanned and decoded). */
  private frame: Uint8Array[] = [];
  private frameBytes = 0;
  private text = '';
  private decoder = new TextDecoder('utf-8', { fatal: false });
  private scan: ScanState = initialScanState();
  /** Pieces not scanned yet, the first from `offset`. */
  private unscanned: Uint8Array[] = [];
  private offset = 0;
  private unscannedBytes = 0;

  /** How many bytes are buffered. */
  get length(): number {
    return this.frameBytes + this.unscannedBytes;
  }

  /** The buffered bytes as one array. */
  bytes(): Uint8Array {
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const part of this.frame) {
      out.set(part, at);
      at += part.length;
    }
    this.unscanned.forEach((part, i) => {
      const piece = i === 0 ? part.subarray(this.offset) : part;
      out.set(piece, at);
      at += piece.length;
    });
    return out;
  }

  clear(): void {
    this.frame = [];
    this.frameBytes = 0;
    this.text = '';
    this.decoder = new TextDecoder('utf-8', { fatal: false });
    this.scan = initialScanState();
    this.unscanned = [];
    this.offset = 0;
    this.unscannedBytes = 0;
  }

  append(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this.unscanned.push(chunk);
    this.unscannedBytes += chunk.length;
  }

  /**
   * Whether `marker` (an ASCII character) stands outside JSON strings in
   * `chunk`, read on from the buffered bytes (call before appending it).
   */
  markerOutsideStrings(chunk: Uint8Array, marker: string): boolean {
    const code = marker.charCodeAt(0);
    if (chunk.indexOf(code) < 0) return false;
    // The state over what is buffered, scanned or not; nothing buffered is changed.
    const state: ScanState = { ...this.scan };
    this.unscanned.forEach((part, i) => {
      for (let j = i === 0 ? this.offset : 0; j < part.length; j++) stepScan(state, part[j]);
    });
    for (let j = 0; j < chunk.length; j++) {
      if (stepScan(state, chunk[j]) && chunk[j] === code) return true;
    }
    return false;
  }

  /**
   * The text of the next complete reply (up to a "}" outside strings that
   * closes the outermost object, or a "}" standing alone), taken out of the
   * buffer; null while none is complete.
   */
  nextReply(): string | null {
    while (this.unscanned.length > 0) {
      const part = this.unscanned[0];
      const start = this.offset;
      let end = -1;
      for (let j = start; j < part.length; j++) {
        const code = part[j];
        if (stepScan(this.scan, code) && code === CLOSE && this.scan.depth <= 0) {
          end = j + 1;
          break;
        }
      }
      const stop = end < 0 ? part.length : end;
      this.addToFrame(part.subarray(start, stop));
      this.unscannedBytes -= stop - start;
      if (stop === part.length) {
        this.unscanned.shift();
        this.offset = 0;
      } else {
        this.offset = stop;
      }
      if (end >= 0) return this.takeFrame();
    }
    return null;
  }

  /** Whether nothing but white space is buffered (after every complete reply was taken). */
  isBlank(): boolean {
    if (this.unscanned.length > 0) return false;
    return this.text.trim() === '' && !endsInsideSequence(this.bytes());
  }

  /** Everything buffered as one reply (the quiet time ended it), the decoder flushed. */
  takeAll(): string {
    while (this.unscanned.length > 0) {
      const part = this.unscanned.shift()!;
      this.addToFrame(part.subarray(this.offset));
      this.offset = 0;
    }
    this.unscannedBytes = 0;
    return this.takeFrame();
  }

  private addToFrame(piece: Uint8Array): void {
    if (piece.length === 0) return;
    this.frame.push(piece);
    this.frameBytes += piece.length;
    this.text += this.decoder.decode(piece, { stream: true });
  }

  private takeFrame(): string {
    // The flush ends the stream (a sequence cut off becomes U+FFFD) and readies the decoder for the next reply.
    const text = this.text + this.decoder.decode();
    this.frame = [];
    this.frameBytes = 0;
    this.text = '';
    this.scan = initialScanState();
    return text;
  }
}
