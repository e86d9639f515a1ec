/*
 * Checks folder listing from two sides. The first groups run it through a connected simulated
 * device and compare both the entries and the log of commands the device received, under delays,
 * split replies and silence. The last group replaces the link with a small object that hands out
 * prepared answers, to reach exact reply values and stops at exact moments. Timers are fake
 * throughout, so a listing makes progress only while a test moves the clock, which the settle
 * helper does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Fault } from '../sim/sim_faults';
import { JsonDouble, type JsonObject, type JsonValue } from '../utils/json_codec';
import { linkedDeviceFixture, phoneTimingWithReplyDelay } from '../../test/support/linked_device_fixture';
import { fileMkDir, type FileCommandLink } from './device_file_commands';
import { listRemoteFolder, type RemoteFolderListing } from './remote_folder_listing';
import type { RemoteFileEntry } from './remote_file_entry';

beforeEach(() => {
  // The listing pauses and waits for replies on timers; with fake ones, long timeouts cost no real
  // time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Moves the clock in 100 ms steps until the promise settles, at most 200 steps or 20 seconds of
 * fake time. The async form of the advance lets awaited replies run between timers, which a chain
 * of commands needs to get from one to the next.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  void promise.finally(() => (done = true));
  for (let i = 0; i < 200 && !done; i++) await vi.advanceTimersByTimeAsync(100);
  return promise;
}

/**
 * Reduces each entry to [name, type, size], so one comparison covers content and order.
 */
const names = (l: RemoteFolderListing) => l.entries.map((e) => [e.name, e.type, e.size]);

describe('listing a folder over the simulated device', () => {
  it.each(['spp', 'ble'] as const)('"/py" over %s: DirOpen, DirRead until the end, DirClose', async (kind) => {
    const fx = await linkedDeviceFixture(kind);
    const seen: (readonly RemoteFileEntry[])[] = [];
    const listing = await settle(listRemoteFolder(fx.manager, '/py', { onEntries: (e) => seen.push(e) }));
    expect(names(listing)).toEqual([
      ['main.py', 1, 120],
      ['lib', 2, 0],
    ]);
    expect(listing.dirOpenFailed).toBe(false);
    // The hook is handed a fresh copy each time. Were it the live array, both recorded items would
    // end with length 2.
    expect(seen.map((s) => s.length)).toEqual([1, 2]);
    // Two entries take three DirRead commands, since the third one brings the end.
    expect(fx.sim.commandTexts({ class: 'file' })).toEqual([
      '{"DirOpen":"/py"}',
      '{"DirRead":"?"}',
      '{"DirRead":"?"}',
      '{"DirRead":"?"}',
      '{"DirClose":true}',
    ]);
  });

  it('odd entry texts: names with commas, dots skipped, numbers that are not numbers', async () => {
    const fx = await linkedDeviceFixture('spp');
    fx.sim.files.configure({ includeDots: true });
    fx.sim.files.writeFile('/d/a,b.txt', 'hello');
    fx.sim.files.mkdirs('/d/sub');
    const listing = await settle(listRemoteFolder(fx.manager, '/d'));
    expect(names(listing)).toEqual([
      ['a,b.txt', 1, 5],
      ['sub', 2, 0],
    ]);
    // The injected reply stands in front of the real entries and uses none of them up. Its type
    // and size are not numbers, so it is listed as a file of size 0.
    fx.sim.inject(Fault.reply('{"DirRead":"x,y,notes"}'), { key: 'DirRead', times: 1 });
    expect(names(await settle(listRemoteFolder(fx.manager, '/d')))).toEqual([
      ['notes', 1, 0],
      ['a,b.txt', 1, 5],
      ['sub', 2, 0],
    ]);
  });

  it('an empty folder: no error, FileDir asked once', async () => {
    const fx = await linkedDeviceFixture('spp');
    fx.sim.files.mkdirs('/empty');
    const listing = await settle(listRemoteFolder(fx.manager, '/empty'));
    // DirOpen was accepted, so finding nothing is not a failure, yet the empty result still leads
    // to the FileDir fallback.
    expect(listing).toMatchObject({ entries: [], dirOpenFailed: false });
    expect(fx.sim.commandTexts({ class: 'file' }).filter((t) => t.startsWith('{"FileDir"'))).toEqual([
      '{"FileDir":"/empty"}',
    ]);
  });

  it('a missing folder: DirOpen -1, FileDir -1, "DirOpen failed"', async () => {
    const fx = await linkedDeviceFixture('spp');
    const listing = await settle(listRemoteFolder(fx.manager, '/nope'));
    expect(listing).toMatchObject({ entries: [], dirOpenFailed: true });
    // A refused DirOpen opens nothing, so neither DirRead nor DirClose may follow.
    expect(fx.sim.commandTexts({ class: 'file' })).toEqual(['{"DirOpen":"/nope"}', '{"FileDir":"/nope"}']);
  });

  it('DirOpen refused but FileDir lists: the names as files, no error', async () => {
    const fx = await linkedDeviceFixture('spp');
    fx.sim.inject(Fault.reply('{"DirOpen":-1}'), { key: 'DirOpen' });
    const listing = await settle(listRemoteFolder(fx.manager, '/py'));
    // FileDir gives bare names: the folder "lib" therefore comes back as type 1, and the 120 bytes
    // of main.py as 0.
    expect(names(listing)).toEqual([
      ['main.py', 1, 0],
      ['lib', 1, 0],
    ]);
    expect(listing.dirOpenFailed).toBe(false);
  });

  it('DirOpen unanswered three times: FileDir; with no answer either, empty and no error', async () => {
    const fx = await linkedDeviceFixture('spp');
    // Three silences use up the tries of DirOpen, and the FileDir after them is answered.
    fx.sim.inject(Fault.silence(), { key: 'DirOpen', times: 3 });
    expect(names(await settle(listRemoteFolder(fx.manager, '/py')))).toEqual([
      ['main.py', 1, 0],
      ['lib', 1, 0],
    ]);
    // Empties the command log so that the count below covers the second listing alone.
    fx.sim.clearLogs();
    fx.sim.inject(Fault.silence(), { class: 'file', times: 'always' });
    const silent = await settle(listRemoteFolder(fx.manager, '/py'));
    // No reply at all is not a refusal: the failure flag needs a DirOpen answer other than 0.
    expect(silent).toMatchObject({ entries: [], dirOpenFailed: false });
    // Three tries of DirOpen and three of FileDir.
    expect(fx.sim.commandTexts({ class: 'file' })).toHaveLength(6);
  });

  it('answers that land one command late: the late DirOpen is skipped, every entry shows once', async () => {
    const fx = await linkedDeviceFixture('spp', { timing: { replyDelayMs: 150 } });
    const listing = await settle(listRemoteFolder(fx.manager, '/py'));
    expect(names(listing)).toEqual([
      ['main.py', 1, 120],
      ['lib', 2, 0],
    ]);
    // Two sends prove that the first try ran out, so a second DirOpen answer was owed and had to
    // be skipped among the DirRead replies.
    expect(fx.sim.commandTexts({ class: 'file' }).filter((t) => t === '{"DirOpen":"/py"}').length).toBe(2);
  });
});

describe('complete listings at phone-like latency', () => {
  // The two entries the fixture already has, then eight added files, ten names in all. Comparing
  // the full array catches a lost, doubled or swapped entry.
  const expected = ['main.py', 'lib', ...Array.from({ length: 8 }, (_, i) => `file-${i}.py`)];
  const cases: ['spp' | 'ble', number][] = [];
  // Two kinds of link with six delays each give twelve cases.
  for (const kind of ['ble', 'spp'] as const)
    for (const delay of [60, 80, 100, 150, 250, 400]) cases.push([kind, delay]);

  it.each(cases)('%s, replies after %d ms in small pieces: every entry once, in order', async (kind, delay) => {
    // BLE notifies 20-byte pieces; classic gets 16-byte ones here.
    const fx = await linkedDeviceFixture(kind, { timing: phoneTimingWithReplyDelay(delay), ...(kind === 'spp' ? { sppChunk: 16 } : {}) });
    for (let i = 0; i < 8; i++) fx.sim.files.writeFile(`/py/file-${i}.py`, 'x'.repeat(i * 10));
    const listing = await settle(listRemoteFolder(fx.manager, '/py'));
    expect(listing.entries.map((e) => e.name)).toEqual(expected);
    expect(listing.dirOpenFailed).toBe(false);
    // Without this check a listing rescued by FileDir could pass, because the names alone would be
    // the same.
    expect(fx.sim.commandTexts({ class: 'file' }).some((t) => t.startsWith('{"FileDir"'))).toBe(false);
  });

  // Each row gives the link, the byte offsets of the cuts and the gap between pieces. In a reply
  // written without spaces, offset 12 lies just after the opening quote of the value, and [12, 13]
  // makes a middle piece of one byte.
  it.each([
    ['spp', [1], 250],
    ['spp', [12, 13], 90],
    ['ble', [3], 200],
    ['ble', [1, 2, 20], 60],
  ] as const)(
    '%s, every DirRead reply cut at %j with %d ms between the pieces: nothing lost',
    async (kind, offsets, gap) => {
      const fx = await linkedDeviceFixture(kind, { timing: phoneTimingWithReplyDelay(60) });
      fx.sim.inject(Fault.split([...offsets], gap), { key: 'DirRead', times: 'always' });
      const listing = await settle(listRemoteFolder(fx.manager, '/py'));
      expect(names(listing)).toEqual([
        ['main.py', 1, 120],
        ['lib', 2, 0],
      ]);
      // No resend cut a reply in two.
      expect(fx.sim.commandTexts({ class: 'file' }).filter((t) => t === '{"DirRead":"?"}')).toHaveLength(3);
    },
  );
});

describe('after a listing with resends, every command gets its own answer', () => {

  /** The manager, with every answer it hands the file commands recorded beside the command. */
  function recording(manager: FileCommandLink & Required<Pick<FileCommandLink, 'writeDataWithoutSaveReply'>>) {
    // Null replies are recorded too, so a command that went unanswered stays visible in the list.
    const seen: [string, JsonObject | null][] = [];
    const link: FileCommandLink = {
      readData: async (json, timeout, options) => {
        const reply = await manager.readData(json, timeout, options);
        seen.push([json, reply]);
        return reply;
      },
      writeDataWithoutSave: async (json, timeout) => {
        // Uses the variant that returns the reply, so that it can be recorded, and then reduces it
        // to the boolean the interface asks for: null or an "_error_" reply counts as failure.
        const reply = await manager.writeDataWithoutSaveReply(json, timeout);
        seen.push([json, reply]);
        return reply !== null && !('_error_' in reply);
      },
    };
    /** Each answer names the command it was handed to. */
    const mismatched = () =>
      seen.filter(
        ([json, reply]) => reply !== null && Object.keys(reply)[0] !== Object.keys(JSON.parse(json) as object)[0],
      );
    return { link, seen, mismatched };
  }

  const cases: ['spp' | 'ble', number][] = [];
  for (const kind of ['ble', 'spp'] as const) for (const delay of [150, 400]) cases.push([kind, delay]);

  it.each(cases)(
    '%s at %d ms: DirClose, FileDir and the next command are answered by their own replies',
    async (kind, delay) => {
      const fx = await linkedDeviceFixture(kind, { timing: phoneTimingWithReplyDelay(delay) });
      // Serves twice: as a third entry of "/py" and as the empty folder listed next.
      fx.sim.files.mkdirs('/py/empty');
      const r = recording(fx.manager);
      const listing = await settle(listRemoteFolder(r.link, '/py'));
      expect(listing.entries.map((e) => e.name)).toEqual(['main.py', 'lib', 'empty']);
      // An empty folder goes on to FileDir, right after its DirClose.
      expect((await settle(listRemoteFolder(r.link, '/py/empty'))).entries).toEqual([]);
      // A command unrelated to listing: an answer still owed to the earlier ones would show up
      // here as the wrong reply.
      const made = await settle(fileMkDir(r.link, '/py/new'));
      expect(made).toEqual({ ok: true, reply: { FileMkDir: 0 } });
      expect(r.mismatched()).toEqual([]);
      const answered = (key: string) => r.seen.filter(([json, reply]) => json.includes(`"${key}"`) && reply !== null);
      expect(answered('DirClose').map(([, reply]) => reply)).toEqual([{ DirClose: true }, { DirClose: true }]);
      // One FileDir for two listings, because the first found entries and needed no fallback.
      expect(answered('FileDir').map(([, reply]) => reply)).toEqual([{ FileDir: [] }]);
      // Looks at the device itself, so a matching reply without the folder being made would not
      // pass.
      expect(fx.sim.files.exists('/py/new')).toBe(true);
      // The quick first tries ran out: the device got commands twice and owed answers followed.
      expect(fx.sim.commandTexts({ class: 'file' }).filter((t) => t === '{"DirOpen":"/py"}').length).toBeGreaterThan(1);
    },
  );
});

describe('the listing against scripted answers', () => {
  // Builds a link that accepts DirOpen, hands out dirReads one by one and then answers null. A
  // null fileDirReply means FileDir gets no answer. Both methods log to the same array, which
  // keeps the order of commands across them.
  function scripted(dirReads: JsonValue[], fileDirReply: JsonValue = null) {
    const sent: string[] = [];
    const link: FileCommandLink = {
      readData: async (json): Promise<JsonObject | null> => {
        sent.push(json);
        if (json.startsWith('{"DirOpen"')) return { DirOpen: 0 };
        if (json.startsWith('{"FileDir"')) return fileDirReply === null ? null : { FileDir: fileDirReply };
        return dirReads.length > 0 ? { DirRead: dirReads.shift() ?? null } : null;
      },
      writeDataWithoutSave: async (json) => {
        sent.push(json);
        return true;
      },
    };
    return { link, sent };
  }

  // Each row is a label, the DirRead values and the names expected. Where '1,1,b' follows an
  // ending value, it must not appear. The 0.5 is below 1 but not an integer, so it asks again
  // where 0 would end the listing.
  it.each([
    ['0 ends', ['1,1,a', 0, '1,1,b'], ['a']],
    ['-1 ends', ['1,1,a', -1], ['a']],
    ['"1,0" ends', ['1,1,a', '1,0', '1,1,b'], ['a']],
    ['3, 0.5 and true ask again', ['1,1,a', 3, new JsonDouble(0.5), true, '1,1,b', 0], ['a', 'b']],
    ['dots skipped without ending', ['2,0,.', '2,0,..', '1,0,', '1,1,a', 0], ['a']],
  ])('DirRead: %s', async (_name, reads, expected) => {
    const { link, sent } = scripted(reads);
    const listing = await settle(listRemoteFolder(link, '/x'));
    expect(listing.entries.map((e) => e.name)).toEqual(expected);
    expect(sent.at(-1)).toBe('{"DirClose":true}');
  });

  it('FileDir elements: absent and dot names skipped, others listed as files in order', async () => {
    // The 0 ends DirRead at once with no entries, which brings the listing to FileDir. There null
    // is treated as an empty name and skipped, while the number 7 becomes the name "7".
    const { link } = scripted([0], ['b', null, '.', '..', '', 'a', 7]);
    const listing = await settle(listRemoteFolder(link, '/x'));
    expect(listing.entries).toEqual([
      { name: 'b', type: 1, size: 0 },
      { name: 'a', type: 1, size: 0 },
      { name: '7', type: 1, size: 0 },
    ]);
  });

  it('a stop keeps what was read, sends DirClose and asks no FileDir', async () => {
    let cancelled = false;
    const { link, sent } = scripted(['1,1,a', '1,1,b', '1,1,c']);
    // The stop is set while the first entry is being reported. The check before the next DirRead
    // sees it, so "b" and "c" are never asked for.
    const listing = await settle(
      listRemoteFolder(link, '/x', { isCancelled: () => cancelled, onEntries: () => (cancelled = true) }),
    );
    expect(listing).toMatchObject({ cancelled: true, dirOpenFailed: false });
    expect(listing.entries.map((e) => e.name)).toEqual(['a']);
    expect(sent.some((s) => s.startsWith('{"FileDir"'))).toBe(false);
    expect(sent.at(-1)).toBe('{"DirClose":true}');
  });

  it('a stop pressed while FileDir is under way after a refused DirOpen shows no error text', async () => {
    let cancelled = false;
    const link: FileCommandLink = {
      readData: async (json): Promise<JsonObject | null> => {
        if (json.startsWith('{"DirOpen"')) return { DirOpen: -1 };
        // The stop arrives after the check that let FileDir start. The flag has to be read again
        // at the end, or the refused DirOpen with no entries would be reported as a failure.
        cancelled = true;
        return { FileDir: [] };
      },
      writeDataWithoutSave: async () => true,
    };
    const listing = await settle(listRemoteFolder(link, '/x', { isCancelled: () => cancelled }));
    expect(listing).toMatchObject({ cancelled: true, dirOpenFailed: false, entries: [] });
  });

  it('a caller gone after DirOpen: nothing more is sent', async () => {
    const { link, sent } = scripted(['1,1,a']);
    // The first look at isGone comes after the DirOpen reply, so that one command is sent and not
    // even DirClose follows.
    const listing = await settle(listRemoteFolder(link, '/x', { isGone: () => true }));
    expect(listing.gone).toBe(true);
    expect(sent).toEqual(['{"DirOpen":"/x"}']);
  });
});
