import type { PlatformStream } from './platform_stream';

/** Classic Bluetooth serial (RFCOMM, SPP) client: discovery and byte-stream links. */
export type SerialBondState = 'none' | 'bonding' | 'bonded';

/** A classic device as discovery reports it. */
export interface SerialDevice {
  /** The reported name, or null when the device reported none. */
  readonly name: string | null;
  readonly address: string;
  readonly bondState: SerialBondState;
}

export interface SerialDiscoveryResult {
  readonly device: SerialDevice;
  readonly rssi: number | null;
  /**
   * True when the user granted the app this port in the platform's chooser,
   * now or in an earlier session: keep it whatever its name.
   */
  readonly chosenByUser?: boolean;
}

/**
 * The platform's own port chooser, for platforms without discovery (a
 * browser). Call it from a user gesture, before any await.
 */
export interface SerialDeviceChooser {
  /**
   * Opens the chooser; gives the device picked, or null when the user picked
   * none. A discovery that runs meanwhile also delivers the pick.
   */
  requestDevice(): Promise<SerialDevice | null>;
}

/** The sending half of a link. */
export interface SerialOutput {
  /** False once the link is closed or lost. */
  readonly isConnected: boolean;
  /** Queues bytes for sending; throws when the output is closed. */
  add(bytes: Uint8Array): void;
  /** Completes when every queued byte is sent; rejects when sending failed or the link closed first. */
  allSent(): Promise<void>;
}

export interface SerialConnection {
  /** Received bytes in chunks as they arrive; ends when the link ends (either side, or a loss). */
  readonly input: PlatformStream<Uint8Array>;
  readonly output: SerialOutput;
  readonly isConnected: boolean;
  /** Closes at once; the output counts as not connected from the call on. */
  close(): Promise<void>;
  /** Closes after the queued output has been sent. */
  finish(): Promise<void>;
}

export interface SerialClient extends Partial<SerialDeviceChooser> {
  /** Whether classic Bluetooth is on; null when the platform gives no answer (counts as no). */
  isEnabled(): Promise<boolean | null>;
  /** Asks for classic Bluetooth to be turned on; null when no answer (counts as no). */
  requestEnable(): Promise<boolean | null>;
  /** Starts a discovery; the stream delivers each device found and ends when discovery ends. */
  startDiscovery(): PlatformStream<SerialDiscoveryResult>;
  cancelDiscovery(): Promise<void>;
  /** Opens a link to the address; rejects when the device does not answer or refuses. */
  connect(address: string): Promise<SerialConnection>;
}
