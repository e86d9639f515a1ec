/** Latency knobs of the simulated links. */
export interface SimTiming {
  /** Last byte of a command → first byte of its reply. */
  replyDelayMs: number;
  /** Between the pieces of one reply. */
  chunkGapMs: number;
  /** Until a write (or a write without response) resolves. */
  writeLatencyMs: number;
  /** Until a BLE write with response resolves. */
  writeWithResponseLatencyMs: number;
  /** GATT connect or port open. */
  connectMs: number;
  /** Unfinished inbound input is dropped after this much silence. */
  idleDropMs: number;
  /** SPP throughput in bytes per ms; 0 means no limit. */
  sppBytesPerMs: number;
}

export type SimTimingPreset = 'instant' | 'default' | 'phone';

export const TIMING_PRESETS: Record<SimTimingPreset, SimTiming> = {
  // Latencies all 0 for unit tests; the idle drop is a device rule, not a latency.
  instant: {
    replyDelayMs: 0,
    chunkGapMs: 0,
    writeLatencyMs: 0,
    writeWithResponseLatencyMs: 0,
    connectMs: 0,
    idleDropMs: 2000,
    sppBytesPerMs: 0,
  },
  default: {
    replyDelayMs: 20,
    chunkGapMs: 5,
    writeLatencyMs: 0,
    writeWithResponseLatencyMs: 0,
    connectMs: 50,
    idleDropMs: 2000,
    sppBytesPerMs: 0,
  },
  phone: {
    replyDelayMs: 60,
    chunkGapMs: 10,
    writeLatencyMs: 30,
    writeWithResponseLatencyMs: 60,
    connectMs: 50,
    idleDropMs: 2000,
    sppBytesPerMs: 20,
  },
};
