/** A byte carrier for IAP frames and the device's status replies. */
export interface IapTransport {
  /** True when raw mode could be entered. */
  open(): Promise<boolean>;
  /** Drops the bytes received so far. */
  purge(): Promise<void>;
  /** True when the frame was written out. */
  writeFrame(frame: Uint8Array): Promise<boolean>;
  /** The two status bytes of the next six-byte reply, or null after the time limit. */
  readStatusFrame(count: number): Promise<Uint8Array | null>;
  /** Ends raw mode; a second call does nothing more. */
  close(): Promise<void>;
}
