import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothManager } from '../bluetooth_manager';
import { BluetoothConnectionType } from '../bluetooth_types';
import { simLinkFixture } from '../../test/support/mixins/sim_link_fixture';
import { IapFault, type SimBootloaderKnobs } from '../sim/sim_bootloader';
import { runUntilSettled } from '../../test/support/transport_contract.suite';
import { buildUartFrame, erasePayload, programPayload } from './iap_frames';
import {
  ConnectedBleIapTransport,
  ConnectedSppIapTransport,
  createIapTransportFromManager,
  type IapLinkTransport,
} from './iap_transport_connected';
import type { BluetoothSppManagerW } from '../bluetooth_spp_manager2';
import { connectedBootloader } from '../../test/support/firmware_upgrade/iap_test_rig';

const ERASE = buildUartFrame(erasePayload(0x4000));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  BluetoothManager.resetForTests();
  vi.useRealTimers();
});

describe.each(['spp', 'ble'] as const)('IAP transport over %s', (kind) => {
  async function openTransport(knobs: Partial<SimBootloaderKnobs> = {}) {
    const fx = await connectedBootloader(kind);
    fx.sim.bootloader.configure(knobs);
    const transport = createIapTransportFromManager(fx.manager);
    if (transport === null) throw new Error('no transport');
    expect(await transport.open()).toBe(true);
    return { fx, transport };
  }

  it('the factory picks the transport of the open link', async () => {
    const fx = await connectedBootloader(kind);
    const transport = createIapTransportFromManager(fx.manager);
    expect(transport).toBeInstanceOf(kind === 'spp' ? ConnectedSppIapTransport : ConnectedBleIapTransport);
  });

  it.each([
    { name: 'a whole reply', knobs: {}, status: [0, 0], pieces: 1 },
    { name: 'a reply in pieces of 1, 2 and 3 bytes', knobs: { replySplit: [1, 2, 3] }, status: [0, 0], pieces: 3 },
    { name: 'a reply byte by byte', knobs: { replySplit: [1, 1, 1, 1, 1, 1] }, status: [0, 0], pieces: 6 },
    { name: 'other outer bytes 11 22 .. 33 44', knobs: { replyFrame: [0x11, 0x22, 0x33, 0x44] }, status: [0, 0], pieces: 1 },
  ] satisfies { name: string; knobs: Partial<SimBootloaderKnobs>; status: number[]; pieces: number }[])(
    '$name gives the status bytes',
    async ({ knobs, status, pieces }) => {
      const { fx, transport } = await openTransport(knobs);
      expect(await runUntilSettled(transport.writeFrame(ERASE))).toBe(true);
      expect(Array.from((await runUntilSettled(transport.readStatusFrame(2))) ?? [])).toEqual(status);
      expect(fx.sim.bootloader.flashState.erased).toBe(true);
      expect(fx.sim.outbound.filter((o) => o.delivered)).toHaveLength(pieces);
    },
  );

  it('bytes 00 00 01 07 00 00 give 01 07: only positions 2 and 3 count', async () => {
    const { fx, transport } = await openTransport({ replyFrame: [0, 0, 0, 0] });
    fx.sim.bootloader.inject(IapFault.status(0x01, 0x07), { command: 'erase' });
    await runUntilSettled(transport.writeFrame(ERASE));
    expect(Array.from((await runUntilSettled(transport.readStatusFrame(2))) ?? [])).toEqual([0x01, 0x07]);
  });

  it('eight bytes: the first six make the reply, the last two stay until a purge', async () => {
    const { transport } = await openTransport({ replyTrailingBytes: Uint8Array.of(0xde, 0xad) });
    await runUntilSettled(transport.writeFrame(ERASE));
    await vi.advanceTimersByTimeAsync(100);
    expect(Array.from((await runUntilSettled(transport.readStatusFrame(2))) ?? [])).toEqual([0, 0]);
    const t = transport as ConnectedSppIapTransport | ConnectedBleIapTransport;
    expect(t.received).toEqual([0xde, 0xad]);
    await transport.purge();
    expect(t.received).toEqual([]);
  });

  it('no reply: nothing after 5 s', async () => {
    const { fx, transport } = await openTransport();
    fx.sim.bootloader.inject(IapFault.dropStatus(), { command: 'erase' });
    await runUntilSettled(transport.writeFrame(ERASE));
    const t0 = Date.now();
    expect(await runUntilSettled(transport.readStatusFrame(2), 10_000, 1)).toBeNull();
    expect(Date.now() - t0).toBeGreaterThan(5000);
    expect(Date.now() - t0).toBeLessThanOrEqual(5020);
  });

  it('frames reach the device whole, and close ends raw mode', async () => {
    const { fx, transport } = await openTransport();
    const program = buildUartFrame(programPayload(new Uint8Array(64).fill(0x5a)));
    await runUntilSettled(transport.writeFrame(ERASE));
    await runUntilSettled(transport.readStatusFrame(2));
    await transport.purge();
    await runUntilSettled(transport.writeFrame(program));
    expect(Array.from((await runUntilSettled(transport.readStatusFrame(2))) ?? [])).toEqual([0, 0]);
    expect(fx.sim.bootloader.frames.map((f) => [f.command, f.len, f.sumOk])).toEqual([
      ['erase', 0, true],
      ['program', 64, true],
    ]);
    expect(Array.from(fx.sim.bootloader.flash.subarray(0x4000, 0x4041))).toEqual([...new Array<number>(64).fill(0x5a), 0xff]);
    const link = kind === 'spp' ? fx.manager.sppManager : fx.manager.bleManager;
    const end = vi.spyOn(link, 'endIapSession');
    await transport.close();
    await transport.close();
    expect(end).toHaveBeenCalledTimes(1);
  });
});

describe('createIapTransportFromManager', () => {
  it('gives nothing without a link', () => {
    simLinkFixture();
    expect(createIapTransportFromManager(BluetoothManager.instance)).toBeNull();
  });

  it('gives nothing for a held BLE device when the stored type is spp and SPP is not open', async () => {
    const fx = await connectedBootloader('ble');
    fx.manager.connectionType = BluetoothConnectionType.spp;
    expect(createIapTransportFromManager(fx.manager)).toBeNull();
  });

  it('open is refused on a link object that is not connected', async () => {
    const fx = simLinkFixture();
    expect(await new ConnectedSppIapTransport(fx.manager.sppManager).open()).toBe(false);
    expect(await new ConnectedBleIapTransport(fx.manager.bleManager).open()).toBe(false);
  });
});

describe('status read on a raw link', () => {
  it('ends the moment the sixth byte arrives, with no wait of its own', async () => {
    let deliver: (bytes: Uint8Array) => void = () => {};
    const link: IapLinkTransport = {
      beginIapSession: (onBytes) => {
        deliver = onBytes;
        return true;
      },
      writeIapRaw: () => Promise.resolve(true),
      endIapSession: () => {},
    };
    const transport = new ConnectedSppIapTransport(link as BluetoothSppManagerW);
    await transport.open();
    const t0 = Date.now();
    let reply: Uint8Array | null | undefined;
    void transport.readStatusFrame(2).then((r) => (reply = r));
    deliver(Uint8Array.of(0xaa, 0xbb, 0x01));
    await Promise.resolve();
    expect(reply).toBeUndefined();
    deliver(Uint8Array.of(0x07, 0xcc, 0xdd, 0xee));
    await Promise.resolve();
    await Promise.resolve();
    expect(Array.from(reply ?? [])).toEqual([0x01, 0x07]);
    expect(Date.now()).toBe(t0);
    expect(transport.received).toEqual([0xee]);
  });
});
