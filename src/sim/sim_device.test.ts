/*
 * Drives a simulated device over its SPP and BLE links and checks its replies, its state and its
 * logs of commands and writes. Helpers build a fresh scene per call, open one link and collect
 * what the device sends as text, so no device state passes from one test to the next. Time is
 * faked and moves only through `advance`, so an operation that needs clock time is started first,
 * then time is advanced, and only then is its promise awaited. Knobs (`configure` or options)
 * change lasting behaviour, while injected faults target chosen commands, writes or connects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QX_NOTIFY_UUID, QX_WRITE_UUID } from './sim_ble_link';
import type { SimDevice } from './sim_device';
import type { SimDeviceOptions } from './sim_device_config';
import { Fault } from './sim_faults';
import { singleDeviceScene } from './sim_scene';

const enc = (s: string) => new TextEncoder().encode(s);
const dec = (b: Uint8Array) => new TextDecoder().decode(b);
/**
 * The async variant also lets promise callbacks and microtasks run between timers. The clock's
 * zero delays are microtasks, so they too complete inside an advance.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A device with its SPP link open; `send` writes text and gives the chunks received within `waitMs`. */
async function sppDevice(options: SimDeviceOptions = {}) {
  // The options are spread last, so a test that passes its own `timing` replaces 'instant' as a
  // whole.
  const { scene, device } = singleDeviceScene({ timing: 'instant', ...options });
  // Awaiting the open at once could hang, because fake time stands still until it is advanced.
  const p = device.spp.open();
  await advance(100);
  await p;
  const chunks: string[] = [];
  device.spp.onData((b) => chunks.push(dec(b)));
  const send = async (text: string, waitMs = 50): Promise<string[]> => {
    // Emptied in place because the data listener holds this same array. A reply still pending from
    // an earlier command therefore shows up in the result of the next `send`.
    chunks.length = 0;
    await device.spp.write(enc(text));
    await advance(waitMs);
    // A copy, since the next `send` empties the shared array and would also empty a result the
    // test still holds.
    return [...chunks];
  };
  return { scene, device, send };
}

async function inMode(options: SimDeviceOptions = {}) {
  const d = await sppDevice(options);
  // Sets the flag directly instead of sending an entry command, so the command log is still empty
  // when the test sends its first command.
  d.device.inParamMode = true;
  return d;
}

describe('parameter mode', () => {
  // A format takes only its own entry form: 'new' enters on the QX>1 line, 'old' on the JSON
  // command. The other form gets no reply and leaves the mode off, so a client can tell the
  // formats apart only by waiting for silence.
  it.each([
    { format: 'new', send: 'QX>1\r\n', reply: ['OK\r\n'], mode: true },
    { format: 'new', send: '{"AtCommandMode":true}', reply: [], mode: false },
    { format: 'old', send: '{"AtCommandMode":true}', reply: ['{"AtCommandMode":true}'], mode: true },
    { format: 'old', send: 'QX>1\r\n', reply: [], mode: false },
  ] as const)('$format device, $send → $reply', async ({ format, send, reply, mode }) => {
    const { device, send: s } = await sppDevice({ format });
    expect(await s(send)).toEqual(reply);
    expect(device.state.inParamMode).toBe(mode);
  });

  // Unlike entry, leaving works with both command forms on both formats. The reply follows the
  // device's format, not the form of the command: an old device answers QX>0 with JSON, and a new
  // one answers the JSON command with OK.
  it.each([
    ['new', 'QX>0\r\n', 'OK\r\n'],
    ['new', '{"AtCommandMode":false}\r\n', 'OK\r\n'],
    ['old', 'QX>0\r\n', '{"AtCommandMode":false}'],
    ['old', '{"AtCommandMode":false}\r\n', '{"AtCommandMode":false}'],
  ] as const)('%s device leaves on %j, replying %j', async (format, cmd, reply) => {
    const { device, send } = await inMode({ format });
    expect(await send(cmd)).toEqual([reply]);
    expect(device.inParamMode).toBe(false);
    expect(device.counters.leaves).toBe(1);
  });

  it('re-entry is answered again', async () => {
    const { device, send } = await sppDevice();
    await send('QX>1\r\n');
    // Already in the mode, the device still answers and counts the entry again, so `entries` tells
    // how many entry commands were taken, not how many times the mode changed.
    expect(await send('QX>1\r\n')).toEqual(['OK\r\n']);
    expect(device.counters.entries).toBe(2);
  });

  it('outside the mode other commands are silent, or answered with the knob', async () => {
    const { device, send } = await sppDevice();
    expect(await send('{"Model":"?"}')).toEqual([]);
    // `configure` acts on the running device, so the same open link gives a different answer to
    // the same query.
    device.configure({ outsideParamMode: 'answer' });
    expect(await send('{"Model":"?"}')).toEqual(['{"Model":"QXBT500"}']);
  });

  it('the mode survives a link loss unless the knob says otherwise', async () => {
    const { device } = await inMode();
    device.dropLink('spp');
    expect(device.inParamMode).toBe(true);
    device.configure({ leaveOnLinkLoss: true });
    // The first drop closed the link, so it is opened again to have one to lose. With instant
    // timing an advance of 0 ms is enough to let the open finish.
    const p = device.spp.open();
    await advance(0);
    await p;
    device.inParamMode = true;
    device.dropLink('spp');
    expect(device.inParamMode).toBe(false);
  });
});

describe('reads, writes and the store', () => {
  // A refused write is answered with the value still in force, in the same shape as an accepted
  // one. The 100 returned for a brightness of 101 is thus the unchanged default and not a clamp:
  // 50.5 and "50" also give 100. Queries for several keys leave out the unknown ones and fail only
  // when none is known, or when a query is mixed with a value. The refused name of umlauts has 11
  // letters but 22 bytes in UTF-8.
  it.each([
    ['{"Model":"?"}', '{"Model":"QXBT500"}'],
    ['{"QX BaudRate":"?"}', '{"QX BaudRate":"115200,N,8,1"}'],
    ['{"BatteryVoltage":"?"}', '{"BatteryVoltage":3950}'],
    ['{"LcdScreenFlag":"?"}', '{"LcdScreenFlag":true}'],
    ['{"Nope":"?"}', '{"Error":"unknown"}'],
    ['{"a"}', '{"Error":"unknown"}'],
    ['{"BtSppName":"?","BtPin":"?","Nope":"?"}', '{"BtSppName":"KALDORIX SPP","BtPin":"7085"}'],
    ['{"Nope":"?","Nada":"?"}', '{"Error":"unknown"}'],
    ['{"BtSppName":"?","BtPin":"1234"}', '{"Error":"unknown"}'],
    ['{"HardwareVersion":"?"}', '{"HardwareVersion":"QXBT500"}'],
    ['{"ScreenBrightness":50}', '{"ScreenBrightness":50}'],
    ['{"ScreenBrightness":50.0}', '{"ScreenBrightness":50}'],
    ['{"ScreenBrightness":101}', '{"ScreenBrightness":100}'],
    ['{"ScreenBrightness":50.5}', '{"ScreenBrightness":100}'],
    ['{"ScreenBrightness":"50"}', '{"ScreenBrightness":100}'],
    ['{"QuickChargeFlag":true}', '{"QuickChargeFlag":true}'],
    ['{"QuickChargeFlag":1}', '{"QuickChargeFlag":false}'],
    ['{"BtPin":"123"}', '{"BtPin":"7085"}'],
    ['{"BtSppName":""}', '{"BtSppName":"KALDORIX SPP"}'],
    ['{"BtSppName":"ÄÄÄÄÄÄÄÄÄÄÄ"}', '{"BtSppName":"KALDORIX SPP"}'],
    ['{"Model":"X"}', '{"Model":"QXBT500"}'],
    ['{"UartSelectedIndex":2}', '{"UartSelectedIndex":2}'],
    ['{"UartSelectedIndex":3}', '{"UartSelectedIndex":1}'],
    ['{"QX Preset BaudRate":["9600,N,8,1"]}', '{"QX Preset BaudRate":["9600,N,8,1","115200,N,8,1","38400,E,7,1"]}'],
    ['{"QX Preset BaudRate":["9600,N,8,1","4800,O,8,2"]}', '{"QX Preset BaudRate":["9600,N,8,1","4800,O,8,2"]}'],
    ['{"UserConfigSave":false}', '{"UserConfigSave":false}'],
  ])('%s → %s', async (cmd, reply) => {
    // Every row gets a device of its own, so a value written in one row cannot change the reply
    // expected in another.
    const { send } = await inMode();
    expect(await send(cmd)).toEqual([reply]);
  });

  it('QX BaudRate follows the selected preset', async () => {
    const { send } = await inMode();
    // The index counts from 0 into the presets 9600, 115200 and 38400. The default 1 reads as
    // 115200,N,8,1, and 2 picks the third entry.
    await send('{"UartSelectedIndex":2}');
    expect(await send('{"QX BaudRate":"?"}')).toEqual(['{"QX BaudRate":"38400,E,7,1"}']);
  });

  it('refusals answer as the knob says', async () => {
    const { device, send } = await inMode();
    // The same out-of-range write is refused each time; only the answer differs. 'errorMarker'
    // still gives valid JSON, while 'garble' gives text that a JSON parser rejects.
    device.configure({ refusalReply: 'errorMarker' });
    expect(await send('{"ScreenBrightness":101}')).toEqual(['{"_error_":true}']);
    device.configure({ refusalReply: 'garble' });
    expect(await send('{"ScreenBrightness":101}')).toEqual(['ERR']);
  });

  it('save, defaults and reboot move values between the layers', async () => {
    const { device, send } = await inMode();
    await send('{"ScreenBrightness":40}');
    // A write reaches only the live layer. The saved layer keeps the default 100 until
    // UserConfigSave copies the live values over.
    expect(device.storeSnapshot().saved.ScreenBrightness).toBe(100);
    expect(await send('{"UserConfigSave":true}')).toEqual(['{"UserConfigSave":true}']);
    expect(device.storeSnapshot().saved.ScreenBrightness).toBe(40);
    await send('{"ScreenBrightness":30}');
    await send('{"BtSppName":"QX-NEW"}');
    // Live is now 30 and saved is 40. The reboot loads live from saved, so the unsaved 30 is lost,
    // and it also closes the link and ends parameter mode.
    device.reboot();
    expect(device.storeSnapshot().live.ScreenBrightness).toBe(40);
    expect(device.state.linksUp.spp).toBe(false);
    expect(device.inParamMode).toBe(false);
    expect(device.counters).toMatchObject({ saves: 1, reboots: 1 });
  });

  it('user defaults restore every writable key, and wait for the save', async () => {
    const { device, send } = await inMode();
    await send('{"ScreenBrightness":40}');
    await send('{"UserConfigSave":true}');
    // The defaults go into the live layer only: live returns to 100 while saved stays 40. A reboot
    // before another save would bring the 40 back.
    expect(await send('{"UserDefault":true}')).toEqual(['{"UserDefault":true}']);
    expect(device.storeSnapshot().live.ScreenBrightness).toBe(100);
    expect(device.storeSnapshot().saved.ScreenBrightness).toBe(40);
    expect(device.counters.defaults).toBe(1);
  });

  it('a reboot advertises the saved names', async () => {
    const { device, send } = await inMode();
    await send('{"BtBleName":"QX-RENAMED"}');
    // The advertised name does not follow the write. It changes only after the value has been
    // saved and the device rebooted, so a client keeps seeing the old name until then.
    expect(device.bleName).toBe('KALDORIX BLE');
    await send('{"UserConfigSave":true}');
    device.reboot();
    expect(device.bleName).toBe('QX-RENAMED');
  });

  // One and the same flag value, sent as three JSON types. A client that compares the reply with
  // `true` alone would miss the other two forms.
  it.each([
    ['bool', '{"LcdScreenFlag":true}'],
    ['number', '{"LcdScreenFlag":1}'],
    ['text', '{"LcdScreenFlag":"true"}'],
  ] as const)('LcdScreenFlag sent as %s', async (form, reply) => {
    const { send } = await inMode({ lcdScreenFlagForm: form });
    expect(await send('{"LcdScreenFlag":"?"}')).toEqual([reply]);
  });

  it('spaced reply keys', async () => {
    const { send } = await inMode({ spacedReplyKeys: true });
    // The knob renames keys in replies only. The query still uses the compact key, so a client
    // cannot match a reply by the key it asked for.
    expect(await send('{"BtSppName":"?"}')).toEqual(['{"BT Name SPP":"KALDORIX SPP"}']);
    expect(await send('{"UartSelectedIndex":"?"}')).toEqual(['{"Uart Selected Index":1}']);
  });

  it('composite replies in their fixed order', async () => {
    const { send } = await inMode();
    // Compared as raw text, which pins the order of the keys as well as their values. Composite
    // replies use the spaced key names even though `spacedReplyKeys` is not set here.
    expect(await send('{"CurrentSysConfig":"?"}')).toEqual([
      '{"System Turn Off Time":1800,"System Sleep Time":1200,"Screen Sleep Time":600,"Screen Black Time":120,' +
        '"Flashlight Delay":10,"Screen Brightness":100,"Screen Auto Turn Off":true,"QX Low Power Mode":false,' +
        '"External Usb Mode":true,"Quick Charge":false}',
    ]);
    expect(await send('{"CurrentCommConfig":"?"}')).toEqual([
      '{"QX Preset BaudRate":["9600,N,8,1","115200,N,8,1","38400,E,7,1"],"Uart Selected Index":1}',
    ]);
    // Here only the key order is checked, not the values. JSON.parse keeps these string keys in
    // the order of the text, and taking the first chunk works because the reply arrives whole.
    const [device] = await send('{"CurrentDeviceConfig":"?"}');
    expect(Object.keys(JSON.parse(device) as object)).toEqual([
      'Battery Level',
      'Battery voltage',
      'System voltage',
      'System temperature',
      'Charging Flag',
      'Model',
      'Customize Model',
      'Software Version',
      'Hardware Version0',
      'Hardware Version1',
      'Hardware Version2',
      'Firmware Version',
      'Bluetooth Address',
      'Serial Number',
      'Device ID',
      'Manufacturer',
      'Production Date',
      'Storage Capacity',
      'BT Name SPP',
      'BT Name BLE',
      'BT PIN',
      'BT UUID0',
      'BT UUID1',
      'BT UUID2',
    ]);
  });

  it('file commands go to the file stage; a handler takes other commands', async () => {
    const { device, send } = await inMode();
    expect(await send('{"DirOpen":"/nope"}')).toEqual(['{"DirOpen":-1}']);
    expect(await send('{"Later":1}')).toEqual(['{"Error":"unknown"}']);
    // A handler takes a command by returning its class and reply, and passes on it by returning
    // undefined. The same command that was just unknown is now answered, and the log records the
    // class the handler gave.
    device.addCommandHandler((c) => (c.key === 'Later' ? { class: 'file', reply: '{"Later":0}' } : undefined));
    expect(await send('{"Later":1}')).toEqual(['{"Later":0}']);
    expect(device.commands.map((c) => c.class)).toEqual(['file', 'unknown', 'file']);
  });

  it('custom keys added by a test', async () => {
    const { device, send } = await inMode();
    // `queryValues` decides what counts as a read, so "get" stands in for the usual "?". The first
    // read gives the factory value 2, and a write of 3 shows that `max` is inclusive.
    device.addKey({ key: 'IrPower', type: 'int', readOnly: false, min: 0, max: 3, factory: 2, queryValues: ['get'] });
    expect(await send('{"IrPower":"get"}')).toEqual(['{"IrPower":2}']);
    expect(await send('{"IrPower":3}')).toEqual(['{"IrPower":3}']);
  });
});

describe('command log and framing', () => {
  it('logs each framed command with class, key, reply and times', async () => {
    const { device, send } = await sppDevice({ timing: { replyDelayMs: 20 } });
    // Three commands in a single write: the first ends at its line break, the JSON ones at their
    // closing brace. The log's `text` drops the line break, while `raw` keeps it.
    await send('QX>1\r\n{"Model":"?"}{"ScreenBrightness":5}');
    expect(device.commands.map((c) => [c.text, c.class, c.key, c.reply, dec(c.raw)])).toEqual([
      ['QX>1', 'entry-new', null, 'OK\r\n', 'QX>1\r\n'],
      ['{"Model":"?"}', 'read', 'Model', '{"Model":"QXBT500"}', '{"Model":"?"}'],
      ['{"ScreenBrightness":5}', 'write', 'ScreenBrightness', '{"ScreenBrightness":5}', '{"ScreenBrightness":5}'],
    ]);
    // Times are taken relative to the first command, because the fake clock does not start at
    // zero.
    const t0 = device.commands[0].time;
    // One reply per command, one after another: 20 ms after the command, then a chunk gap apart.
    expect(device.commands.map((c) => c.replyTimes.map((t) => t - t0))).toEqual([[20], [25], [30]]);
    expect(device.commandTexts({ class: 'read' })).toEqual(['{"Model":"?"}']);
  });

  it('unfinished input is dropped after the idle time, without a reply', async () => {
    const { device, send } = await inMode();
    // One millisecond short of the idle limit the fragment is still held. The next millisecond
    // makes it 2000 ms, and it is logged as dropped with a null reply. Were it kept, it would run
    // into the query that follows and spoil it.
    expect(await send('{"Model":', 1999)).toEqual([]);
    await advance(1);
    expect(device.commands.map((c) => [c.text, c.class, c.reply])).toEqual([['{"Model":', 'dropped', null]]);
    expect(await send('{"Model":"?"}')).toEqual(['{"Model":"QXBT500"}']);
  });
});

describe('faults', () => {
  // Split positions are offsets from the start of the reply: [3, 10] gives pieces of 3, 7 and 9
  // characters. In the last row the byte 0xff is not valid UTF-8 and decodes to U+FFFD, which
  // shows that raw bytes are sent as given.
  it.each([
    { fault: Fault.silence(), chunks: [] },
    { fault: Fault.reply('ERR'), chunks: ['ERR'] },
    { fault: Fault.bareOk(), chunks: ['{"OK":true}'] },
    { fault: Fault.double(), chunks: ['{"Model":"QXBT500"}', '{"Model":"QXBT500"}'] },
    { fault: Fault.echoFirst(), chunks: ['{"Model":"?"}', '{"Model":"QXBT500"}'] },
    { fault: Fault.split([3, 10]), chunks: ['{"M', 'odel":"', 'QXBT500"}'] },
    { fault: Fault.reply(Uint8Array.of(0xff, 0x7d)), chunks: ['\uFFFD}'] },
  ])('$fault.kind', async ({ fault, chunks }) => {
    const { device, send } = await inMode();
    // Without `times` a fault fires once, so the second query below gets the normal reply again.
    const handle = device.inject(fault, { class: 'read' });
    expect(await send('{"Model":"?"}')).toEqual(chunks);
    expect(handle.hits).toBe(1);
    expect(await send('{"Model":"?"}')).toEqual(['{"Model":"QXBT500"}']);
  });

  it('late and delayed replies keep their order behind each other', async () => {
    const { device, send } = await inMode();
    device.inject(Fault.late(300), { key: 'Model' });
    expect(await send('{"Model":"?"}', 100)).toEqual([]);
    // FlashSize could be answered at once, but its reply has to wait behind the late one for
    // Model. Replies are never reordered here, so both arrive in this second window, Model first.
    expect(await send('{"FlashSize":"?"}', 300)).toEqual(['{"Model":"QXBT500"}', '{"FlashSize":"8MB"}']);
  });

  it('scopes: times, from an occurrence, text predicates, removal', async () => {
    const { device, send } = await inMode();
    // Occurrences count only commands that match the scope. The first FlashSize query passes, the
    // second and third are silenced, and the Model query in between neither matches nor counts.
    // After removal the hits stay at 2.
    const h = device.inject(Fault.silence(), { text: (t) => t.includes('Flash'), fromOccurrence: 2, times: 'always' });
    expect(await send('{"FlashSize":"?"}')).toHaveLength(1);
    expect(await send('{"FlashSize":"?"}')).toHaveLength(0);
    expect(await send('{"FlashSize":"?"}')).toHaveLength(0);
    expect(await send('{"Model":"?"}')).toHaveLength(1);
    h.remove();
    expect(await send('{"FlashSize":"?"}')).toHaveLength(1);
    expect(h.hits).toBe(2);
  });

  it('faults fire in the order injected: a reply replaced, then split', async () => {
    const { device, send } = await inMode();
    device.inject(Fault.reply('{"x":"abcdef"}'), { class: 'read' });
    // The split works on what the earlier fault left behind: it cuts the replacement text after 4
    // characters, not the device's own Model reply.
    device.inject(Fault.split([4]), { class: 'read' });
    expect(await send('{"Model":"?"}')).toEqual(['{"x"', ':"abcdef"}']);
  });

  it('dropLink at the n-th matching command', async () => {
    const { device, send } = await inMode();
    let ended = 0;
    device.spp.onEnd(() => ended++);
    // The first read is answered normally. The second one closes the link instead, so its reply
    // never arrives and the end listener fires once.
    device.inject(Fault.dropLink(), { class: 'read', fromOccurrence: 2 });
    expect(await send('{"Model":"?"}')).toHaveLength(1);
    expect(await send('{"Model":"?"}')).toHaveLength(0);
    expect(ended).toBe(1);
    expect(device.state.linksUp.spp).toBe(false);
  });

  it('unsolicited bytes', async () => {
    const { device } = await inMode();
    const got: string[] = [];
    // A pushed message is no reply to a command, so it is caught with a listener of its own; the
    // helper's chunks can be seen only through `send`, which empties them first.
    device.spp.onData((b) => got.push(dec(b)));
    device.push('spp', 'hello');
    await advance(1);
    expect(got).toEqual(['hello']);
  });

  it('SPP chunk size cuts every reply', async () => {
    const { send } = await inMode({ sppChunk: 8 });
    // The 19-byte reply is cut into pieces of 8, 8 and 3 bytes.
    expect(await send('{"Model":"?"}')).toEqual(['{"Model"', ':"QXBT50', '0"}']);
  });
});

describe('BLE link model', () => {
  async function bleDevice(options: SimDeviceOptions = {}): Promise<{ device: SimDevice; notes: string[] }> {
    const { device } = singleDeviceScene({ timing: 'instant', links: ['ble'], ...options });
    const p = device.ble.connect();
    await advance(100);
    await p;
    const notes: string[] = [];
    // This array is live and is never emptied, unlike the result of `send`, so notes from several
    // writes add up in it. Listening alone brings nothing: the test must also switch notifications
    // on.
    device.ble.onNotification((_u, v) => notes.push(dec(v)));
    return { device, notes };
  }

  it('replies arrive as notifications of mtu − 3 bytes, only once notifications are on', async () => {
    const { device, notes } = await bleDevice();
    device.inParamMode = true;
    await device.ble.write(QX_WRITE_UUID, enc('{"Model":"?"}'), false);
    await advance(10);
    expect(notes).toEqual([]);
    // The device did produce a reply, but it is logged as undelivered and is lost. It is not held
    // back for later: once notifications are on, only the second query's reply arrives.
    expect(device.outbound.map((o) => o.delivered)).toEqual([false]);
    await device.ble.setNotify(QX_NOTIFY_UUID, true);
    await device.ble.write(QX_WRITE_UUID, enc('{"QX BaudRate":"?"}'), false);
    await advance(10);
    // The first piece is 20 bytes long, which is the default MTU of 23 less 3.
    expect(notes).toEqual(['{"QX BaudRate":"1152', '00,N,8,1"}']);
  });

  it('notifySize and MTU', async () => {
    const { device, notes } = await bleDevice({ mtu: 247, notifySize: 7 });
    device.inParamMode = true;
    await device.ble.setNotify(QX_NOTIFY_UUID, true);
    await device.ble.write(QX_WRITE_UUID, enc('{"FlashSize":"?"}'), false);
    await advance(10);
    // An MTU of 247 would let the whole reply through in one notification, but `notifySize` sets
    // the smaller limit and gives pieces of 7, 7 and 5 bytes.
    expect(notes).toEqual(['{"Flash', 'Size":"', '8MB"}']);
  });

  // The sizes sit right at the borders: 21 is one byte more than fits a write without response at
  // the default MTU, and 512 and 513 lie on either side of the limit for a write with response.
  it.each([
    { name: 'oversize without response', options: {}, bytes: 21, withResponse: false, error: 'NetworkError' },
    {
      name: 'oversize allowed by the knob',
      options: { rejectOversizeWithoutResponse: false },
      bytes: 21,
      withResponse: false,
      error: null,
    },
    { name: 'with response up to 512', options: {}, bytes: 512, withResponse: true, error: null },
    { name: 'with response over 512', options: {}, bytes: 513, withResponse: true, error: 'InvalidModificationError' },
    {
      name: 'without response switched off',
      options: { writeWithoutResponse: false },
      bytes: 4,
      withResponse: false,
      error: 'NotSupportedError',
    },
    {
      name: 'with response switched off',
      options: { writeWithResponse: false },
      bytes: 4,
      withResponse: true,
      error: 'NotSupportedError',
    },
  ])('writes: $name', async ({ options, bytes, withResponse, error }) => {
    const { device } = await bleDevice(options);
    // Both handlers are attached before time moves, so a rejection during the advance is already
    // handled and the test can compare the error name, or null for success.
    const result = device.ble.write(QX_WRITE_UUID, new Uint8Array(bytes).fill(0x20), withResponse).then(
      () => null,
      (e: Error) => e.name,
    );
    await advance(1);
    expect(await result).toBe(error);
    // A refused write is logged as well, marked as not accepted.
    expect(device.writes.map((w) => w.accepted)).toEqual([error === null]);
  });

  it('one GATT operation at a time', async () => {
    const { device } = await bleDevice({ timing: { writeLatencyMs: 30 } });
    const first = device.ble.write(QX_WRITE_UUID, enc('QX>1'), false);
    // The first write is still in its 30 ms latency, so this one is refused, not queued. A client
    // has to wait for one operation to settle before it starts the next.
    const second = device.ble.write(QX_WRITE_UUID, enc('\r\n'), false).catch((e: Error) => e.message);
    await advance(30);
    await first;
    expect(await second).toBe('GATT operation already in progress.');
  });

  it('2AF0 takes writes only when writable', async () => {
    const closed = await bleDevice();
    await expect(closed.device.ble.write(QX_NOTIFY_UUID, enc('{"AtCommandMode":false}'), false)).rejects.toThrow();
    // The command is 23 bytes long and goes out without response, so the 20-byte limit has to be
    // lifted as well for it to get through.
    const open = await bleDevice({ notifyWritable: true, rejectOversizeWithoutResponse: false });
    open.device.inParamMode = true;
    const p = open.device.ble.write(QX_NOTIFY_UUID, enc('{"AtCommandMode":false}'), false);
    await advance(1);
    await p;
    expect(open.device.commands.map((c) => [c.channel, c.class])).toEqual([['2AF0', 'leave']]);
    expect(open.device.inParamMode).toBe(false);
  });

  it('a rejected chunk counts within its command', async () => {
    const { device } = await bleDevice();
    // The 2 counts the writes that make up one command. The opening half is accepted, and the half
    // that would complete the command is rejected.
    device.inject(Fault.rejectWrite('withoutResponse', 2));
    await device.ble.write(QX_WRITE_UUID, enc('{"Model":'), false);
    await advance(1);
    await expect(device.ble.write(QX_WRITE_UUID, enc('"?"}'), false)).rejects.toThrow();
    expect(device.writes.map((w) => w.accepted)).toEqual([true, false]);
  });

  it('GATT layout knobs', async () => {
    const full = await bleDevice({ extraServices: true });
    // Characters 4 to 8 of the long UUID hold its 16-bit short form. The device's own service
    // comes first, followed by the standard Device Information and Battery services.
    expect(full.device.ble.services().map((s) => s.uuid.slice(4, 8))).toEqual(['18f0', '180a', '180f']);
    const bare = await bleDevice({ hasWriteCharacteristic: false });
    expect(bare.device.ble.services()[0].characteristics.map((c) => c.uuid.slice(4, 8))).toEqual(['2af0']);
  });

  it('connect outcomes', async () => {
    const { device } = singleDeviceScene({ timing: 'instant', bleConnect: 'reject' });
    const rejected = device.ble.connect().catch((e: Error) => e.name);
    await advance(1);
    expect(await rejected).toBe('NetworkError');
    device.configure({ bleConnect: 'ok' });
    // The knob now says 'ok', yet the injected fault takes precedence for this connect.
    device.inject(Fault.connect('hang'));
    let done = false;
    // Not awaited, because a hanging connect never settles and would block the test. The flag
    // shows that even a minute of clock time does not finish it.
    void device.ble.connect().then(() => (done = true));
    await advance(60_000);
    expect(done).toBe(false);
  });

  it('a device-side drop fires the disconnect listeners and stops deliveries', async () => {
    const { device, notes } = await bleDevice();
    device.inParamMode = true;
    await device.ble.setNotify(QX_NOTIFY_UUID, true);
    const by: string[] = [];
    device.ble.onDisconnected((b) => by.push(b));
    // The 50 ms delay leaves the reply under way when the link drops. The 100 ms advance
    // afterwards goes past its due time and proves that it is not delivered.
    device.inject(Fault.delay(50), { class: 'read' });
    await device.ble.write(QX_WRITE_UUID, enc('{"Model":"?"}'), false);
    device.dropLink('ble');
    await advance(100);
    expect(by).toEqual(['device']);
    expect(notes).toEqual([]);
    expect(device.counters.disconnects).toBe(1);
  });
});

describe('presence', () => {
  it('power off drops the links; comeBack brings the device back under a new name', async () => {
    const { device } = await sppDevice({ sppName: 'QX-BT' });
    // The power goes off at once, before any time passes, and the device returns only after the
    // full 1000 ms. The new name and address apply from then on.
    device.comeBack({ afterMs: 1000, name: 'QX-BT2', address: 'aa:bb:cc:dd:ee:ff' });
    expect(device.state).toMatchObject({ available: false, linksUp: { spp: false } });
    await advance(1000);
    expect(device.state.available).toBe(true);
    expect(device.sppName).toBe('QX-BT2');
    expect(device.config.sppAddress).toBe('aa:bb:cc:dd:ee:ff');
  });

  it('an unavailable device never answers a connect', async () => {
    const { device } = singleDeviceScene({ timing: 'instant', available: false });
    let done = false;
    // `finally` would run on success and on failure alike, so the flag staying false shows that
    // the open neither resolves nor rejects. A client needs its own timeout here.
    void device.spp.open().finally(() => (done = true));
    await advance(10_000);
    expect(done).toBe(false);
  });
});
