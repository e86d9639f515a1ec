import type { SimDevice } from '../src/sim/sim_device';

/** The least time the link model needs for one command and its reply. */
function roundTripFloor(kind: 'ble' | 'spp', device: SimDevice, commandBytes: number, replyBytes: number): number {
  const c = device.config;
  const t = c.timing;
  const pieces = (size: number | null) => (size === null ? 1 : Math.ceil(replyBytes / size));
  if (kind === 'ble') {
    // The largest write without response the link takes is MTU − 3 bytes.
    const writes = Math.ceil(commandBytes / (c.mtu - 3));
    return writes * t.writeLatencyMs + t.replyDelayMs + (pieces(device.ble.maxPieceSize) - 1) * t.chunkGapMs;
  }
  const upload = t.writeLatencyMs + (t.sppBytesPerMs > 0 ? Math.ceil(commandBytes / t.sppBytesPerMs) : 0);
  return upload + t.replyDelayMs + (pieces(device.spp.maxPieceSize) - 1) * t.chunkGapMs;
}

/** The floor of every command the device has seen so far, with its reply. */
export function commandsFloor(kind: 'ble' | 'spp', device: SimDevice): number {
  const encoder = new TextEncoder();
  return device.commands.reduce(
    (sum, c) => sum + roundTripFloor(kind, device, c.raw.length, encoder.encode(c.reply ?? '').length),
    0,
  );
}
