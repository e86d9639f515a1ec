/*
 * Registers a Vitest suite that runs the same cases once for 'ble' and once for 'spp' on links
 * made by the caller's factory. A typical case gets a link from connected, drives its transport,
 * then checks both the answer the app receives and what the simulated device logged. The clock is
 * fake, so replies, pauses and timeouts happen only while a helper or the test advances it.
 * Awaiting a link operation directly could therefore hang, which is why such promises go through
 * runUntilSettled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GroupResultCallback } from '../../src/bluetooth_command_group';
import type { SimDevice } from '../../src/sim/sim_device';
import type { SimDeviceOptions } from '../../src/sim/sim_device_config';
import type { JsonObject } from '../../src/utils/json_codec';

/**
 * One contract for both link transports, whatever carries them: the
 * simulated clients, or the browser clients over fakes of navigator.bluetooth
 * and navigator.serial driven by the same simulated device.
 *
 * Usage, in a *.test.ts file:
 *   describeTransportContract('sim', (kind, options) => mySimLink(kind, options));
 * The factory is called inside each test, after fake timers are on.
 */

/** The operations both transports offer with the same meaning. */
export interface ContractTransport {
  readonly _isInParamMode: boolean;
  readonly _isNewCmd: boolean;
  /**
   * The callback takes the group's answer. It is never called for a group that a later one
   * replaces before its answer.
   */
  sendMsg(msg: string, read: boolean, callback: GroupResultCallback, options?: { autoSave?: boolean }): void;
  setIsInParamMode(value: boolean): void;
  setIsNewCmd(value: boolean): void;
  /**
   * The callback gets true once the mode has been left and false when the link is down;
   * _isInParamMode ends up false in both cases.
   */
  sendExitParamModeCommand(command: string, callback: (left: boolean) => void): void;
  /**
   * Gives false when there is no link. Otherwise received bytes go to onBytes unparsed until
   * endIapSession.
   */
  beginIapSession(onBytes: (bytes: Uint8Array) => void): boolean;
  writeIapRaw(bytes: Uint8Array): Promise<boolean>;
  endIapSession(): void;
}

export interface ContractLink {
  readonly kind: 'ble' | 'spp';
  /** The simulated device at the far end. */
  readonly device: SimDevice;
  readonly transport: ContractTransport;
  /** Makes the link and starts listening as the manager does; true when it is usable. */
  connect(): Promise<boolean>;
  /** Ends the link as the manager does (BLE: disconnect; SPP: close the connection, release the transport). */
  disconnect(): Promise<void>;
}

/**
 * The device options must reach the simulated device unchanged, because the cases choose format,
 * timing and MTU through them.
 */
export type ContractLinkFactory = (
  kind: 'ble' | 'spp',
  device: SimDeviceOptions,
) => ContractLink | Promise<ContractLink>;

/** Advances fake time in small steps until the promise settles (or `maxMs` passes). */
export async function runUntilSettled<T>(promise: Promise<T>, maxMs = 60_000, stepMs = 5): Promise<T> {
  let settled = false;
  // The flag is set in a promise reaction, so even a settled promise takes one step: a call moves
  // the fake clock by at least stepMs.
  const watched = promise.finally(() => {
    settled = true;
  });
  // A rejection is the caller's to see once this returns, not an unhandled one meanwhile.
  watched.catch(() => {});
  for (let t = 0; t < maxMs && !settled; t += stepMs) await vi.advanceTimersByTimeAsync(stepMs);
  if (!settled) throw new Error(`still pending after ${maxMs} ms of fake time`);
  // Returning the watched promise passes on its value or its rejection, so a failed operation
  // fails the caller's await.
  return watched;
}

/** Starts a group and gives its answer, or null when none came within `maxMs`. */
export async function groupAnswer(
  transport: ContractTransport,
  msg: string,
  kind: 'read' | 'write' | 'writeWithoutSave',
  maxMs = 5000,
): Promise<JsonObject | null> {
  let answer: JsonObject | null = null;
  // Only 'write' asks for the save command; 'read' and 'writeWithoutSave' both send autoSave false
  // and differ in the read flag.
  transport.sendMsg(msg, kind === 'read', (r) => (answer = r), { autoSave: kind === 'write' });
  // The loop ends at the first 5 ms step that brings an answer, so a quick reply doesn't use up
  // the whole maxMs of fake time.
  for (let t = 0; t < maxMs && answer === null; t += 5) await vi.advanceTimersByTimeAsync(5);
  return answer;
}

const channelOf = (kind: 'ble' | 'spp'): '2AF1' | 'SPP' => (kind === 'ble' ? '2AF1' : 'SPP');

export function describeTransportContract(label: string, factory: ContractLinkFactory): void {
  describe.each(['ble', 'spp'] as const)(`transport contract (${label}): %s`, (kind) => {
    // The silence after the last received bytes at which a transport gives up on a reply it can't
    // decode. The exact limit is checked below, to the millisecond.
    const quietMs = kind === 'ble' ? 300 : 700;

    // The fake clock must be in place before the factory runs, or timers started while the link is
    // built would run on real time.
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    async function connected(options: SimDeviceOptions = {}, inParamMode = true): Promise<ContractLink> {
      const link = await factory(kind, { timing: 'instant', ...options });
      expect(await runUntilSettled(link.connect())).toBe(true);
      // Parameter mode is set by hand on both ends, so no command to enter it appears on the wire.
      // Setting only one end would make the transport and the device disagree about what a group
      // needs.
      if (inParamMode) {
        link.device.inParamMode = true;
        link.transport.setIsNewCmd(link.device.config.format === 'new');
        link.transport.setIsInParamMode(true);
      }
      // Drops the traffic of connecting, so the byte comparisons and write counts that follow see
      // only what the test itself caused.
      link.device.clearLogs();
      return link;
    }

    it('connects and listens', async () => {
      const link = await factory(kind, { timing: 'default' });
      expect(await runUntilSettled(link.connect())).toBe(true);
      expect(link.device.state.linksUp[kind]).toBe(true);
      if (kind === 'ble') expect(link.device.state.notificationsOn).toBe(true);
      link.device.push(kind, '{"Spontaneous":1}');
      // A reply with no group waiting is dropped, and the next group is unaffected.
      await vi.advanceTimersByTimeAsync(50);
      link.device.inParamMode = true;
      link.transport.setIsInParamMode(true);
      expect(await groupAnswer(link.transport, '{"Model":"?"}', 'read')).toEqual({ Model: 'QXBT500' });
    });

    // wire is the exact text the device must receive. Objects follow one another without a
    // separator, and the answer is the reply to the last one: a saved write answers with
    // UserConfigSave, not with the value written. Out of parameter mode, the old format puts the
    // AtCommandMode command in front.
    const compositions: {
      name: string;
      format: 'new' | 'old';
      inMode: boolean;
      msg: string;
      kind: 'read' | 'write' | 'writeWithoutSave';
      wire: string;
      answer: JsonObject;
    }[] = [
      {
        name: 'read in parameter mode',
        format: 'new',
        inMode: true,
        msg: '{"QX BaudRate":"?"}',
        kind: 'read',
        wire: '{"QX BaudRate":"?"}',
        answer: { 'QX BaudRate': '115200,N,8,1' },
      },
      {
        name: 'write with save',
        format: 'new',
        inMode: true,
        msg: '{"ScreenBrightness":50}',
        kind: 'write',
        wire: '{"ScreenBrightness":50}{"UserConfigSave":true}',
        answer: { UserConfigSave: true },
      },
      {
        name: 'write without save',
        format: 'new',
        inMode: true,
        msg: '{"ScreenBrightness":50}',
        kind: 'writeWithoutSave',
        wire: '{"ScreenBrightness":50}',
        answer: { ScreenBrightness: 50 },
      },
      {
        name: 'old format read out of parameter mode',
        format: 'old',
        inMode: false,
        msg: '{"QX BaudRate":"?"}',
        kind: 'read',
        wire: '{"AtCommandMode":true}{"QX BaudRate":"?"}',
        answer: { 'QX BaudRate': '115200,N,8,1' },
      },
      {
        name: 'old format write of a name in two scripts, trailing blanks removed',
        format: 'old',
        inMode: false,
        msg: '{"BtBleName":"QX-蓝牙"}  ',
        kind: 'writeWithoutSave',
        wire: '{"AtCommandMode":true}{"BtBleName":"QX-蓝牙"}',
        answer: { BtBleName: 'QX-蓝牙' },
      },
    ];

    // The saved write shows the chunking on BLE: its two objects of 23 bytes make 46, which needs
    // at least three writes at 20 bytes each.
    it.each(compositions)('a group on the wire byte for byte: $name', async (c) => {
      const link = await connected({ format: c.format }, c.inMode);
      expect(await groupAnswer(link.transport, c.msg, c.kind)).toEqual(c.answer);
      expect(link.device.receivedText(channelOf(kind))).toBe(c.wire);
      if (kind === 'ble') {
        // MTU 23: commands go in chunks of 20 bytes, written without response.
        const writes = link.device.writes.filter((w) => w.channel === '2AF1');
        expect(writes.every((w) => w.accepted && w.kind === 'withoutResponse' && w.bytes.length <= 20)).toBe(true);
      }
    });

    it('a save lands in the device store', async () => {
      const link = await connected();
      await groupAnswer(link.transport, '{"ScreenBrightness":42}', 'write');
      expect(link.device.storeSnapshot().saved.ScreenBrightness).toBe(42);
    });

    it('a reply split with a pause is reassembled', async () => {
      const link = await connected();
      link.device.setLive('BtSppName', 'QX-串口');
      // The 100 ms pause is shorter than both quiet times, 300 and 700 ms, so the first part has
      // to be kept until the rest arrives and not be answered as an error.
      link.device.inject({ kind: 'split', offsets: [15], gapMs: 100 }, { key: 'BtSppName' });
      expect(await groupAnswer(link.transport, '{"BtSppName":"?"}', 'read')).toEqual({ BtSppName: 'QX-串口' });
    });

    it('an undecodable reply answers {"_error_":true} after the quiet time', async () => {
      const link = await connected();
      link.device.inject({ kind: 'reply', reply: 'ERR' }, { key: 'Model' });
      let answer: JsonObject | null = null;
      link.transport.sendMsg('{"Model":"?"}', true, (r) => (answer = r));
      await vi.advanceTimersByTimeAsync(5);
      expect(link.device.outbound.length).toBeGreaterThan(0);
      const replyAt = link.device.outbound[link.device.outbound.length - 1].time;
      // Moves the clock to 1 ms before the limit, counted from the device's own log of its last
      // send. On BLE, a reply sent at 1000 must be unanswered at 1299 and answered at 1300.
      await vi.advanceTimersByTimeAsync(replyAt + quietMs - 1 - Date.now());
      expect(answer).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(answer).toEqual({ _error_: true });
    });

    it('a second group replaces a pending one, whose callback is never called', async () => {
      const link = await connected();
      link.device.inject({ kind: 'silence' }, { key: 'Model' });
      let first: JsonObject | null = null;
      link.transport.sendMsg('{"Model":"?"}', true, (r) => (first = r));
      await vi.advanceTimersByTimeAsync(50);
      expect(await groupAnswer(link.transport, '{"FlashSize":"?"}', 'read')).toEqual({ FlashSize: '8MB' });
      // Waits well past both quiet times, so a timer left over from the replaced group would have
      // fired and called its callback by now.
      await vi.advanceTimersByTimeAsync(2000);
      expect(first).toBeNull();
    });

    it.each([
      { format: 'new' as const, command: 'QX>0' },
      { format: 'old' as const, command: '{"AtCommandMode":false}' },
    ])('leaves parameter mode with $command', async ({ format, command }) => {
      const link = await connected({ format });
      let left: boolean | null = null;
      link.transport.sendExitParamModeCommand(command, (ok) => (left = ok));
      await vi.advanceTimersByTimeAsync(5);
      // The flag drops as soon as the command is sent, but the callback waits: still null after 5
      // ms, true within the next 200.
      expect(link.transport._isInParamMode).toBe(false);
      expect(left).toBeNull();
      await vi.advanceTimersByTimeAsync(200);
      expect(left).toBe(true);
      expect(link.device.state.inParamMode).toBe(false);
      // Over SPP the exit command is ended with CR LF; over BLE it goes out bare.
      expect(link.device.receivedText(channelOf(kind))).toBe(kind === 'spp' ? `${command}\r\n` : command);
    });

    it('disconnects; afterwards nothing reaches the device and raw mode is refused', async () => {
      const link = await connected();
      await runUntilSettled(link.disconnect());
      expect(link.device.state.linksUp[kind]).toBe(false);
      expect(link.transport.beginIapSession(() => {})).toBe(false);
      expect(await runUntilSettled(link.transport.writeIapRaw(new Uint8Array([0xaa, 0x55])))).toBe(false);
      // With the link down the exit still answers, with false, and clears the mode flag, so the
      // app isn't left waiting or stuck in parameter mode.
      let left: boolean | null = null;
      link.transport.sendExitParamModeCommand('QX>0', (ok) => (left = ok));
      await vi.advanceTimersByTimeAsync(10);
      expect(left).toBe(false);
      expect(link.transport._isInParamMode).toBe(false);
      // Attempts may be logged, but none may be accepted. The log was cleared after connecting, so
      // this also covers the disconnect itself.
      expect(link.device.writes.filter((w) => w.accepted)).toEqual([]);
    });

    it('raw IAP mode: frames go out whole, received bytes come back untouched, then groups resume', async () => {
      const link = await connected({ mtu: 23 });
      const inbound: number[] = [];
      link.device.setRawInboundHandler((_l, _c, bytes) => inbound.push(...bytes));
      const received: number[] = [];
      expect(link.transport.beginIapSession((b) => received.push(...b))).toBe(true);

      // As 37 is odd, the 70 values are all different, so a lost, repeated or swapped byte changes
      // the result. They wrap at 256: index 7 gives 259, stored as 3.
      const frame = Uint8Array.from({ length: 70 }, (_, i) => (i * 37) & 0xff);
      expect(await runUntilSettled(link.transport.writeIapRaw(frame))).toBe(true);
      expect(inbound).toEqual([...frame]);
      if (kind === 'ble') {
        const writes = link.device.writes.filter((w) => w.channel === '2AF1');
        // With an MTU of 23, 3 bytes go to the ATT header and 20 remain, so 70 bytes leave as 20,
        // 20, 20 and 10. Successive chunks are at least 10 ms apart.
        expect(writes.map((w) => w.bytes.length)).toEqual([20, 20, 20, 10]);
        for (let i = 1; i < writes.length; i++) expect(writes[i].time - writes[i - 1].time).toBeGreaterThanOrEqual(10);
      }

      // Bytes that would end a reply, or the classic link, mean nothing in raw mode.
      const status = new TextEncoder().encode('}!{"OK":true}');
      link.device.push(kind, Uint8Array.from([0x55, 0xaa, 0x00, ...status, 0xff]));
      // A full second exceeds both quiet times, so a reply timer still running in raw mode would
      // show up as missing or altered bytes.
      await vi.advanceTimersByTimeAsync(1000);
      expect(received).toEqual([0x55, 0xaa, 0x00, ...status, 0xff]);
      expect(link.device.state.linksUp[kind]).toBe(true);

      link.transport.endIapSession();
      // The device must stop taking input as raw bytes as well, or the group below would go to the
      // handler and get no reply.
      link.device.setRawInboundHandler(null);
      expect(await groupAnswer(link.transport, '{"Model":"?"}', 'read')).toEqual({ Model: 'QXBT500' });
    });
  });
}
