/*
 * Simulates a device on a shared clock. Accepted bytes enter through `inbound()`, are framed
 * separately for each channel, and the resulting commands are classified and applied to the
 * parameter store or to a plugged-in handler. The answer becomes a reply plan that injected faults
 * may alter, and `sendMessages()` then schedules its pieces on the link. Parameter mode is a
 * single flag shared by both links, while framing state belongs to a channel and send timing to a
 * link. A command takes effect before faults are considered, so losing its reply does not undo it.
 */
import { isJsonObject, type JsonObject, type JsonValue, stringifyJson, tryParseJson } from '../utils/json_codec';
import type { SimClock } from './sim_clock';
import {
  applyDeviceOptions,
  defaultDeviceConfig,
  type SimDeviceConfig,
  type SimDeviceOptions,
} from './sim_device_config';
import {
  type SimChannel,
  type SimCommandClass,
  type SimFault,
  type SimFaultHandle,
  type SimFaultScope,
  type SimFaultSubject,
  SimInjectedFault,
  type SimLinkKind,
  type SimWriteKind,
} from './sim_faults';
import { type FramedCommand, SimFramer } from './sim_framer';
import { COMPOSITE_KEYS, type SimCompositeKey, type SimKeySpec } from './sim_key_catalogue';
import { SimParamStore, type SimStoreSnapshot } from './sim_param_store';
import { SimBleLink } from './sim_ble_link';
import type { SimJsonCommand, SimWriteRecord } from './sim_link_common';
export type { SimJsonCommand, SimWriteRecord } from './sim_link_common';
import { SimBootloader } from './sim_bootloader';
import { SimSppLink } from './sim_spp_link';
import { SimFileSystem } from './sim_file_system';

const encoder = new TextEncoder();
/**
 * Malformed bytes become U+FFFD instead of throwing, so raw fault replies and arbitrary inbound
 * bytes can still be logged as text.
 */
const decoder = new TextDecoder('utf-8', { fatal: false });

const UNKNOWN_REPLY = '{"Error":"unknown"}';
/** JSON commands of the file stage; answered "unknown" until a handler takes them. */
export const FILE_COMMAND_KEYS: readonly string[] = [
  'DirOpen',
  'DirRead',
  'DirClose',
  'FileDir',
  'FileOpen',
  'FileSize',
  'FileRead',
  'FileWrite',
  'FileClose',
  'FileRemove',
  'FileRename',
  'FileMkDir',
  'PythonFileRun',
];

/**
 * `logCommand()` creates the record before the reply is known. `handleCommand()` fills in the
 * reply and faults, and `sendMessages()` adds times as the clock advances, so a held reference
 * keeps changing.
 */
export interface SimCommandRecord {
  readonly time: number;
  readonly link: SimLinkKind;
  readonly channel: SimChannel;
  /** The command text, without its line end. */
  readonly text: string;
  /** The bytes consumed for it, line end included. */
  readonly raw: Uint8Array;
  readonly class: SimCommandClass;
  /**
   * For a JSON object with several members this is the first one. It is null for plain text,
   * unparsable input, an empty object and dropped partial commands.
   */
  readonly key: string | null;
  /** Reply text as planned (after faults); null when none is sent. */
  reply: string | null;
  /** Clock times at which pieces of the reply went out. */
  readonly replyTimes: number[];
  /** Kinds of the faults that fired on it. */
  readonly faults: string[];
}

export interface SimOutboundRecord {
  readonly time: number;
  readonly link: SimLinkKind;
  readonly bytes: Uint8Array;
  /** Whether the app could receive it (BLE: notifications on). */
  readonly delivered: boolean;
}

export interface SimCounters {
  writes: number;
  rejectedWrites: number;
  commands: Partial<Record<SimCommandClass, number>>;
  /**
   * Counted when a message is scheduled, even if the link goes down before it is sent. Messages
   * from `push()` count too, echoes do not, and a doubled reply counts as two.
   */
  replies: number;
  /**
   * BLE pieces that were delivered, so one reply cut into three pieces can add three.
   */
  notifications: number;
  saves: number;
  defaults: number;
  entries: number;
  leaves: number;
  connects: number;
  disconnects: number;
  reboots: number;
}

export interface SimDeviceState {
  mode: 'app' | 'bootloader';
  inParamMode: boolean;
  format: 'new' | 'old';
  linksUp: Record<SimLinkKind, boolean>;
  notificationsOn: boolean;
  available: boolean;
}

/** A handler answers a JSON command in parameter mode, or gives undefined to pass it on. */
export type SimCommandHandler = (
  command: SimJsonCommand,
  device: SimDevice,
) => { class: SimCommandClass; reply: string | null } | undefined;

/**
 * A mutable draft of one answer. `handleCommand()` fills in the normal case, and the faults that
 * fire then edit it in injection order.
 */
interface ReplyPlan {
  bytes: Uint8Array | null;
  delayMs: number;
  cuts: number[];
  /**
   * Null falls back to the configured chunk gap; `slowBytesMs` takes precedence over both.
   */
  gapMs: number | null;
  slowBytesMs: number | null;
  copies: number;
  echo: Uint8Array | null;
  dropLink: boolean;
}

const LINK_CHANNELS: Record<SimLinkKind, readonly SimChannel[]> = { ble: ['2AF1', '2AF0'], spp: ['SPP'] };

/**
 * One simulated QX device: identity, parameter mode and store, per-channel
 * framing, replies through its link models, fault injection and logs.
 */
export class SimDevice {
  /**
   * Methods here replace this object instead of editing it, so a reference taken before a change
   * keeps the old settings.
   */
  config: SimDeviceConfig;
  readonly store = new SimParamStore();
  readonly ble: SimBleLink;
  readonly spp: SimSppLink;
  /**
   * Field initialisers run before the constructor body, so `config`, `ble` and `spp` are still
   * unset when the bootloader receives this device.
   */
  readonly bootloader: SimBootloader = new SimBootloader(this);
  inParamMode = false;

  readonly writes: SimWriteRecord[] = [];
  readonly commands: SimCommandRecord[] = [];
  readonly outbound: SimOutboundRecord[] = [];

  private readonly counterValues: Omit<SimCounters, 'saves' | 'defaults'> = {
    writes: 0,
    rejectedWrites: 0,
    commands: {},
    replies: 0,
    notifications: 0,
    entries: 0,
    leaves: 0,
    connects: 0,
    disconnects: 0,
    reboots: 0,
  };
  /**
   * Separate framers keep a half-received command on one channel from being joined with bytes
   * arriving on another.
   */
  private readonly framers: Record<SimChannel, SimFramer> = {
    '2AF1': new SimFramer(true),
    '2AF0': new SimFramer(true),
    SPP: new SimFramer(false),
  };
  /**
   * Accepted writes since the channel's framer was last empty. `takeWriteFault()` adds one to get
   * the 1-based index of the write being attempted.
   */
  private readonly writesInCommand: Record<SimChannel, number> = { '2AF1': 0, '2AF0': 0, SPP: 0 };
  private readonly idleTimers: Partial<Record<SimChannel, number>> = {};
  /**
   * Earliest clock time at which the next message on a link may start, so replies queue up instead
   * of interleaving.
   */
  private readonly busyUntil: Record<SimLinkKind, number> = { ble: 0, spp: 0 };
  private readonly faults: SimInjectedFault[] = [];
  private readonly handlers: SimCommandHandler[] = [];
  /** Stage 3: the device's folders and files. */
  readonly files = new SimFileSystem();
  private rawInbound: ((link: SimLinkKind, channel: SimChannel, bytes: Uint8Array) => void) | null = null;
  /**
   * Kept apart from the configuration and the store, because saving a new name must not change
   * what is advertised until a reboot.
   */
  private advertisedBle = '';
  private advertisedSpp = '';
  private comeBackTimer: number | null = null;

  constructor(
    readonly clock: SimClock,
    options: SimDeviceOptions = {},
  ) {
    this.config = applyDeviceOptions(defaultDeviceConfig(), options);
    for (const [k, v] of Object.entries(options.live ?? {})) this.store.setLive(k, v);
    // The names are taken from saved values further down, so live names given at creation have to
    // be saved first.
    if (options.live) this.store.save();
    // Keeps the set-up save out of the counters.
    this.store.saves = 0;
    this.ble = new SimBleLink(this);
    this.spp = new SimSppLink(this);
    this.takeAdvertisedNames();
    this.addCommandHandler(this.files.handler);
  }

  /** Changes knobs at any time; names given here are advertised at once. */
  configure(options: SimDeviceOptions): void {
    this.config = applyDeviceOptions(this.config, options);
    // Unlike in the constructor, these values are not saved here.
    for (const [k, v] of Object.entries(options.live ?? {})) this.store.setLive(k, v);
    // Both names are taken again even if one was given, which also discards a name set by
    // `comeBack()`. Passing null counts as given and returns to the saved name.
    if (options.bleName !== undefined || options.sppName !== undefined) this.takeAdvertisedNames();
  }

  get now(): number {
    return this.clock.now();
  }

  get bleName(): string {
    return this.advertisedBle;
  }

  get sppName(): string {
    return this.advertisedSpp;
  }

  hasLink(link: SimLinkKind): boolean {
    return this.config.links.includes(link);
  }

  // ---- observation ----

  commandTexts(filter: { link?: SimLinkKind; class?: SimCommandClass } = {}): string[] {
    // Both filters must match when both are given. Without a class filter, dropped partial
    // commands are listed as well.
    return this.commands
      .filter(
        (c) =>
          (filter.link === undefined || c.link === filter.link) &&
          (filter.class === undefined || c.class === filter.class),
      )
      .map((c) => c.text);
  }

  /** The accepted inbound bytes of a channel, joined and decoded: exactly what the device received. */
  receivedText(channel: SimChannel): string {
    const parts = this.writes.filter((w) => w.channel === channel && w.accepted).map((w) => w.bytes);
    const total = parts.reduce((n, p) => n + p.length, 0);
    const all = new Uint8Array(total);
    let at = 0;
    for (const p of parts) {
      all.set(p, at);
      at += p.length;
    }
    // Decoding after the join keeps a multi-byte character whole when it was split across two
    // writes.
    return decoder.decode(all);
  }

  get counters(): SimCounters {
    // The nested `commands` object is copied too; otherwise counters read earlier would change as
    // later commands arrive.
    return {
      ...this.counterValues,
      commands: { ...this.counterValues.commands },
      saves: this.store.saves,
      defaults: this.store.defaults,
    };
  }

  get state(): SimDeviceState {
    return {
      mode: this.config.mode,
      inParamMode: this.inParamMode,
      format: this.config.format,
      linksUp: { ble: this.ble.isConnected, spp: this.spp.isConnected },
      notificationsOn: this.ble.notificationsOn,
      available: this.config.available,
    };
  }

  storeSnapshot(): SimStoreSnapshot {
    return this.store.snapshot();
  }

  /** Forgets the logs (counters stay). */
  clearLogs(): void {
    // Emptied in place, so references to these arrays stay valid. Replies already scheduled still
    // add to `outbound` afterwards.
    this.writes.length = 0;
    this.commands.length = 0;
    this.outbound.length = 0;
  }

  // ---- control ----

  inject(fault: SimFault, scope: SimFaultScope = {}): SimFaultHandle {
    // The injected fault is its own handle. Removing it twice is harmless because the second
    // lookup finds nothing. A fault that has used up its `times` stays in the list but no longer
    // fires.
    const f = new SimInjectedFault(fault, scope, (x) => {
      const i = this.faults.indexOf(x);
      if (i >= 0) this.faults.splice(i, 1);
    });
    this.faults.push(f);
    return f;
  }

  setLive(key: string, value: JsonValue): void {
    this.store.setLive(key, value);
  }

  addKey(spec: SimKeySpec): void {
    this.store.addKey(spec);
  }

  /** Later stages plug their JSON commands in here; consulted before the parameter rules. */
  addCommandHandler(handler: SimCommandHandler): void {
    // Handlers are asked in the order added, and the first one returning a result ends the search.
    // The file handler is added in the constructor, so it comes first.
    this.handlers.push(handler);
  }

  /** Inbound bytes bypass app-mode framing while set (bootloader stage). */
  setRawInboundHandler(handler: ((link: SimLinkKind, channel: SimChannel, bytes: Uint8Array) => void) | null): void {
    this.rawInbound = handler;
  }

  /** The device ends a link (BLE: gattserverdisconnected; SPP: the input ends). */
  dropLink(link: SimLinkKind): void {
    if (link === 'ble') this.ble.drop();
    else this.spp.drop();
  }

  powerOff(): void {
    // Set before the links drop, so code running during the drop already sees the device as
    // unavailable.
    this.config = { ...this.config, available: false };
    this.ble.drop();
    this.spp.drop();
    // Cleared whatever `leaveOnLinkLoss` says, since that knob covers just the loss of a link.
    this.inParamMode = false;
  }

  powerOn(): void {
    this.config = { ...this.config, available: true };
  }

  /** Saved becomes live, the saved names are advertised, parameter mode ends, the links drop. */
  reboot(): void {
    this.counterValues.reboots++;
    this.store.reboot();
    this.inParamMode = false;
    this.ble.drop();
    this.spp.drop();
    this.config = { ...this.config, mode: 'app' };
    // A name given as a knob still wins over the saved one, while a name set by `comeBack()` is
    // overwritten here.
    this.takeAdvertisedNames();
  }

  /** Goes out of range now and comes back after `afterMs`, optionally under a new name or address. */
  comeBack(options: { afterMs: number; name?: string; address?: string }): void {
    this.powerOff();
    // A second call replaces the pending return instead of adding another, and the wait is counted
    // from the newer call.
    if (this.comeBackTimer !== null) this.clock.cancel(this.comeBackTimer);
    this.comeBackTimer = this.clock.schedule(options.afterMs, () => {
      this.comeBackTimer = null;
      if (options.name !== undefined) {
        // Only the advertised names change, not the knobs or the store, so the new name lasts
        // until the names are next taken.
        this.advertisedBle = options.name;
        this.advertisedSpp = options.name;
      }
      if (options.address !== undefined) this.config = { ...this.config, sppAddress: options.address };
      this.powerOn();
    });
  }

  /** Unsolicited bytes to the app on a link. */
  push(link: SimLinkKind, bytes: Uint8Array | string): void {
    const b = typeof bytes === 'string' ? encoder.encode(bytes) : bytes;
    // The delay is zero, but the bytes still wait for `busyUntil`, so they follow a reply already
    // being sent rather than cutting into it.
    this.sendMessages(link, [b], { cuts: [], gapMs: null, slowBytesMs: null }, 0, null);
  }

  // ---- link model hooks ----

  /** A connect fault for this attempt, if one fires. */
  takeConnectFault(link: SimLinkKind): 'reject' | 'hang' | null {
    for (const f of this.faults) {
      // The kind is tested first because `fire()` uses up an occurrence and possibly a hit. The
      // first fault that fires decides the outcome.
      if (f.fault.kind === 'connect' && f.fire({ link }, this.now)) return f.fault.outcome;
    }
    return null;
  }

  /** A rejectWrite fault for this write, if one fires. */
  takeWriteFault(link: SimLinkKind, channel: SimChannel, kind: SimWriteKind): boolean {
    // The current write is not counted yet, hence the +1: after two accepted writes of an
    // unfinished command the next one is chunk 3. Only `inbound()` advances the count, so a retry
    // after a rejected write has the same index.
    const subject: SimFaultSubject = { link, writeKind: kind, chunk: this.writesInCommand[channel] + 1 };
    // `some()` stops at the first fault that fires, so one write uses up at most one rejection.
    return this.faults.some((f) => f.fault.kind === 'rejectWrite' && f.fire(subject, this.now));
  }

  recordWrite(record: Omit<SimWriteRecord, 'time'>): void {
    this.writes.push({ ...record, time: this.now });
    this.counterValues.writes++;
    if (!record.accepted) this.counterValues.rejectedWrites++;
  }

  noteConnect(): void {
    this.counterValues.connects++;
  }

  noteDisconnect(link: SimLinkKind): void {
    this.counterValues.disconnects++;
    // A half-received command is discarded without a log entry, unlike one that times out.
    // Clearing this state keeps leftover bytes from being joined to the first command of the next
    // connection.
    for (const ch of LINK_CHANNELS[link]) {
      this.framers[ch].drop();
      this.writesInCommand[ch] = 0;
      this.cancelIdle(ch);
    }
    // By default parameter mode survives a disconnect. With the knob on, losing either link ends
    // it for both.
    if (this.config.leaveOnLinkLoss) this.inParamMode = false;
  }

  /** Bytes a link accepted. */
  inbound(link: SimLinkKind, channel: SimChannel, bytes: Uint8Array): void {
    // Checked before the mode, so a raw handler also takes precedence over the bootloader.
    if (this.rawInbound) {
      this.rawInbound(link, channel, bytes);
      return;
    }
    if (this.config.mode === 'bootloader') {
      // Bytes arriving on 2AF0 are ignored in this mode.
      if (channel !== '2AF0') this.bootloader.inbound(link, bytes);
      return;
    }
    const framer = this.framers[channel];
    const commands = framer.feed(bytes);
    // A command spread over three writes gives counts 1, 2 and then 0. If a write completes one
    // command and begins the next, the framer is not empty and the count goes on rising instead of
    // restarting.
    this.writesInCommand[channel] = framer.isEmpty ? 0 : this.writesInCommand[channel] + 1;
    // Every framed write restarts the idle period, so the limit applies to the gap between writes,
    // not to the whole command.
    this.cancelIdle(channel);
    if (!framer.isEmpty) {
      this.idleTimers[channel] = this.clock.schedule(this.config.timing.idleDropMs, () => {
        delete this.idleTimers[channel];
        const text = framer.drop();
        this.writesInCommand[channel] = 0;
        // The framer hands back text here, so `raw` is that text encoded again. The entry has
        // class `dropped`, and no reply is sent.
        this.logCommand(link, channel, { raw: encoder.encode(text), text }, 'dropped', null);
      });
    }
    // Commands run after the count and timer are settled, because a command can drop the link and
    // `noteDisconnect()` must then have the last word on that state.
    for (const c of commands) this.handleCommand(link, channel, c);
  }

  // ---- commands ----

  private handleCommand(link: SimLinkKind, channel: SimChannel, framed: FramedCommand): void {
    const text = framed.text.trim();
    // State changes happen inside this call, before any fault is looked at. A write hit by a
    // `silence` fault is therefore still stored.
    const { cls, key, reply } = this.answer(link, text);
    const record = this.logCommand(link, channel, framed, cls, key);
    const plan: ReplyPlan = {
      bytes: reply === null ? null : encoder.encode(reply),
      delayMs: this.config.timing.replyDelayMs,
      cuts: [],
      gapMs: null,
      slowBytesMs: null,
      copies: 1,
      echo: null,
      dropLink: false,
    };
    const subject: SimFaultSubject = { link, class: cls, key, text };
    // The list is copied because a scope's text test is caller code that may remove a fault, and
    // splicing the list during the loop would skip an entry.
    for (const f of [...this.faults]) {
      if (f.fault.kind === 'rejectWrite' || f.fault.kind === 'connect') continue;
      if (!f.fire(subject, this.now)) continue;
      record.faults.push(f.fault.kind);
      applyFault(plan, f.fault, framed.raw);
    }
    // Overrides the other faults: neither an echo nor a reply goes out, though the command has
    // already been applied.
    if (plan.dropLink) {
      record.reply = null;
      this.dropLink(link);
      return;
    }
    const messages: Uint8Array[] = [];
    // The echo does not depend on the reply, so `echoFirst` combined with `silence` sends the echo
    // alone. It goes out once even when the reply is doubled.
    if (plan.echo) messages.push(plan.echo);
    if (plan.bytes) for (let i = 0; i < plan.copies; i++) messages.push(plan.bytes);
    record.reply = plan.bytes ? decoder.decode(plan.bytes) : null;
    if (messages.length === 0) return;
    this.sendMessages(link, messages, plan, plan.delayMs, record, plan.echo !== null);
  }

  /** Classifies a command, applies it and gives its reply text (null: no reply). */
  private answer(link: SimLinkKind, text: string): { cls: SimCommandClass; key: string | null; reply: string | null } {
    const cfg = this.config;
    const isNew = cfg.format === 'new';
    // Entry and leave commands are settled before handlers and before `silent`, since they must
    // work outside parameter mode.
    if (text === 'QX>1') {
      if (isNew || cfg.answerOtherFormat) {
        this.enter();
        return { cls: 'entry-new', key: null, reply: cfg.entryReplyNew };
      }
      // The mode is unchanged, yet the command is still classed as `entry-new`, so a fault scoped
      // to that class matches a refused entry too.
      return { cls: 'entry-new', key: null, reply: cfg.qx1Reply };
    }
    if (text === 'QX>0') return { cls: 'leave', key: null, reply: this.leave() };
    if (!text.startsWith('{')) return { cls: 'unknown', key: null, reply: null };
    const value = tryParseJson(text);
    // Broken JSON outside parameter mode gets no reply even when `outsideParamMode` is `answer`.
    // Plain text, handled just above, gets none in either mode.
    if (!isJsonObject(value)) return { cls: 'unknown', key: null, reply: this.inParamMode ? UNKNOWN_REPLY : null };
    const keys = Object.keys(value);
    const key = keys[0] ?? null;
    // Other values, such as "?", fall through to the handlers and the parameter rules.
    if (keys.length === 1 && key === 'AtCommandMode') {
      if (value.AtCommandMode === true) {
        if (!isNew || cfg.answerOtherFormat) {
          this.enter();
          return { cls: 'entry-old', key, reply: cfg.entryReplyOld };
        }
        return { cls: 'entry-old', key, reply: null };
      }
      if (value.AtCommandMode === false) return { cls: 'leave', key, reply: this.leave() };
    }
    // Suppresses the reply, not the effect: {"UserConfigSave":true} sent outside parameter mode
    // still saves. It is read before the handlers run, so a handler that changes the mode does not
    // affect its own reply.
    const silent = !this.inParamMode && cfg.outsideParamMode === 'silent';
    if (key !== null) {
      const command: SimJsonCommand = { text, json: value, key, link };
      for (const h of this.handlers) {
        const handled = h(command, this);
        if (handled) return { cls: handled.class, key, reply: silent ? null : handled.reply };
      }
    }
    const { cls, reply } = this.answerJson(value, keys);
    return { cls, key, reply: silent ? null : reply };
  }

  private answerJson(json: JsonObject, keys: string[]): { cls: SimCommandClass; reply: string } {
    if (keys.length === 0) return { cls: 'unknown', reply: UNKNOWN_REPLY };
    const key = keys[0];
    if (keys.length > 1) {
      // One member that is not a query rejects the whole object, so a mix of queries and writes
      // stores nothing.
      if (!keys.every((k) => this.isQuery(k, json[k]))) return { cls: 'unknown', reply: UNKNOWN_REPLY };
      const out: JsonObject = {};
      for (const k of keys) {
        const v = this.readValue(k);
        // Members without a value are left out. With two queries of which one is readable, the
        // reply holds one member; the unknown reply is used when none is left.
        if (v !== null) out[this.replyKey(k)] = v;
      }
      return { cls: 'multi-read', reply: Object.keys(out).length === 0 ? UNKNOWN_REPLY : stringifyJson(out) };
    }
    const value = json[key];
    // Reached when the handlers have passed the command on.
    if (FILE_COMMAND_KEYS.includes(key)) return { cls: 'file', reply: UNKNOWN_REPLY };
    if (key === 'UserConfigSave' || key === 'UserDefault') {
      // Other values trigger no action but are echoed the same way: {"UserDefault":false} is
      // answered with itself.
      if (value === true) {
        if (key === 'UserConfigSave') this.store.save();
        else this.store.restoreDefaults();
      }
      return { cls: 'action', reply: stringifyJson({ [key]: value }) };
    }
    if ((COMPOSITE_KEYS as readonly string[]).includes(key)) {
      if (value !== '?') return { cls: 'unknown', reply: UNKNOWN_REPLY };
      // The address comes from the current configuration, so one changed by `comeBack()` shows up
      // in the next read.
      const composite = this.store.composite(key as SimCompositeKey, { sppAddress: this.config.sppAddress });
      return { cls: 'read', reply: stringifyJson(composite) };
    }
    const spec = this.store.spec(key);
    if (!spec) return { cls: 'unknown', reply: UNKNOWN_REPLY };
    // Queries are recognised before writes, so "?" or one of the key's own query values cannot be
    // stored through a command.
    if (this.isQuery(key, value)) {
      const v = this.readValue(key);
      return { cls: 'read', reply: v === null ? UNKNOWN_REPLY : stringifyJson({ [this.replyKey(key)]: v }) };
    }
    const taken = this.store.write(key, value);
    if (!taken && this.config.refusalReply === 'errorMarker') return { cls: 'write', reply: '{"_error_":true}' };
    if (!taken && this.config.refusalReply === 'garble') return { cls: 'write', reply: 'ERR' };
    // The value is read back rather than echoed from the request. With `echoOld`, a refused write
    // is answered in the same form as an accepted one and the client must compare values.
    return { cls: 'write', reply: stringifyJson({ [this.replyKey(key)]: this.readValue(key) }) };
  }

  private isQuery(key: string, value: JsonValue): boolean {
    if (value === '?') return true;
    const q = this.store.spec(key)?.queryValues;
    return typeof value === 'string' && q !== undefined && q.includes(value);
  }

  private readValue(key: string): JsonValue | null {
    const v = this.store.read(key);
    // Applies to reads and write replies alike. With `number`, true is sent as 1; with `text`, as
    // the string "true"; with `bool` it passes unchanged.
    if (key === 'LcdScreenFlag' && typeof v === 'boolean') {
      if (this.config.lcdScreenFlagForm === 'number') return v ? 1 : 0;
      if (this.config.lcdScreenFlagForm === 'text') return v ? 'true' : 'false';
    }
    return v;
  }

  private replyKey(key: string): string {
    const spaced = this.store.spec(key)?.spacedKey;
    // Changes the name in the reply alone; the lookup uses the key as the command sent it.
    return this.config.spacedReplyKeys && spaced ? spaced : key;
  }

  private enter(): void {
    this.inParamMode = true;
    // Counts entry commands that were accepted, so entering while already in parameter mode adds
    // one more.
    this.counterValues.entries++;
  }

  private leave(): string {
    this.inParamMode = false;
    this.counterValues.leaves++;
    // The reply follows the device's format, not the command's: {"AtCommandMode":false} sent to a
    // new-format device is answered with OK and a line end.
    return this.config.format === 'new' ? 'OK\r\n' : '{"AtCommandMode":false}';
  }

  private logCommand(
    link: SimLinkKind,
    channel: SimChannel,
    framed: FramedCommand,
    cls: SimCommandClass,
    key: string | null,
  ): SimCommandRecord {
    const record: SimCommandRecord = {
      time: this.now,
      link,
      channel,
      text: framed.text.trim(),
      raw: framed.raw,
      class: cls,
      key,
      reply: null,
      replyTimes: [],
      faults: [],
    };
    this.commands.push(record);
    this.counterValues.commands[cls] = (this.counterValues.commands[cls] ?? 0) + 1;
    return record;
  }

  private cancelIdle(channel: SimChannel): void {
    const id = this.idleTimers[channel];
    if (id !== undefined) {
      this.clock.cancel(id);
      delete this.idleTimers[channel];
    }
  }

  /** Schedules messages on a link, one after another, each cut into pieces. */
  private sendMessages(
    link: SimLinkKind,
    messages: Uint8Array[],
    shape: { cuts: number[]; gapMs: number | null; slowBytesMs: number | null },
    delayMs: number,
    record: SimCommandRecord | null,
    firstIsEcho = false,
  ): void {
    const model = link === 'ble' ? this.ble : this.spp;
    // Remembered so that pieces scheduled for this connection are not sent on a later one.
    const session = model.session;
    const gap = this.config.timing.chunkGapMs;
    // At time 100 with a delay of 20 and the link busy until 150, sending starts at 150; with a
    // delay of 60 it starts at 160.
    let at = Math.max(this.now + delayMs, this.busyUntil[link]);
    messages.forEach((message, index) => {
      // The echo keeps normal cutting and gaps: split and slow-byte faults shape the reply only.
      const isReply = !(firstIsEcho && index === 0);
      const pieces = cutPieces(
        message,
        isReply ? shape : { cuts: [], gapMs: null, slowBytesMs: null },
        model.maxPieceSize,
      );
      const pieceGap = isReply ? (shape.slowBytesMs ?? shape.gapMs ?? gap) : gap;
      // With a gap of 5 and a start at 100, two messages of two pieces go out at 100, 105, 110 and
      // 115, and the link stays busy until 120.
      if (index > 0) at += gap;
      pieces.forEach((piece, i) => {
        if (i > 0) at += pieceGap;
        this.clock.schedule(at - this.now, () => {
          // The link may have dropped or reconnected since scheduling. Such a piece is skipped
          // entirely, leaving no outbound record and no reply time.
          if (model.session !== session || !model.isConnected) return;
          const delivered = model.deliver(piece);
          this.outbound.push({ time: this.now, link, bytes: piece, delivered });
          if (delivered && link === 'ble') this.counterValues.notifications++;
          // Echo pieces and pieces the app could not receive are timed too.
          record?.replyTimes.push(this.now);
        });
      });
      if (isReply) this.counterValues.replies++;
    });
    // The next reply on this link starts a chunk gap after the last piece.
    this.busyUntil[link] = at + gap;
  }

  /** Names given as knobs win; otherwise the names saved at the last boot. */
  private takeAdvertisedNames(): void {
    const ble = this.store.savedValue('BtBleName');
    const spp = this.store.savedValue('BtSppName');
    this.advertisedBle = this.config.bleName ?? (typeof ble === 'string' ? ble : '');
    this.advertisedSpp = this.config.sppName ?? (typeof spp === 'string' ? spp : '');
  }
}

/**
 * Edits add up in injection order. Delays are summed: a base of 10 with faults of 100 and 50 gives
 * 160. For the reply bytes the last edit wins, so `silence` followed by `reply` still sends a
 * reply.
 */
function applyFault(plan: ReplyPlan, fault: SimFault, raw: Uint8Array): void {
  switch (fault.kind) {
    case 'silence':
      plan.bytes = null;
      break;
    case 'reply':
      plan.bytes = typeof fault.reply === 'string' ? encoder.encode(fault.reply) : fault.reply;
      break;
    case 'bareOk':
      plan.bytes = encoder.encode('{"OK":true}');
      break;
    case 'delay':
    case 'late':
      plan.delayMs += fault.ms;
      break;
    case 'split':
      plan.cuts = [...fault.offsets];
      plan.gapMs = fault.gapMs ?? null;
      break;
    case 'slowBytes':
      plan.slowBytesMs = fault.ms;
      break;
    case 'double':
      plan.copies = 2;
      break;
    case 'echoFirst':
      // These are the raw bytes, so the command's line end is echoed as well.
      plan.echo = raw;
      break;
    case 'dropLink':
      plan.dropLink = true;
      break;
    case 'rejectWrite':
    case 'connect':
      break;
  }
}

/** Cuts a message at the given offsets, every byte when slow, and to the link's piece size. */
export function cutPieces(
  bytes: Uint8Array,
  shape: { cuts: readonly number[]; slowBytesMs: number | null },
  maxPiece: number | null,
): Uint8Array[] {
  // A set merges repeated offsets and those that coincide with slow-byte cuts.
  const cuts = new Set<number>();
  if (shape.slowBytesMs !== null) for (let i = 1; i < bytes.length; i++) cuts.add(i);
  // Offsets at or beyond either end are ignored, as they would give empty pieces. They may come in
  // any order because they are sorted below.
  for (const c of shape.cuts) if (c > 0 && c < bytes.length) cuts.add(c);
  const sorted = [0, ...[...cuts].sort((a, b) => a - b), bytes.length];
  const out: Uint8Array[] = [];
  for (let i = 0; i + 1 < sorted.length; i++) {
    let from = sorted[i];
    const to = sorted[i + 1];
    // For 10 bytes, cuts [4, 4, 12] and a limit of 3, the pieces are 3, 1, 3 and 3 bytes long:
    // requested cuts hold, and longer spans are divided further. The check for a positive limit
    // prevents an endless loop at 0.
    while (maxPiece !== null && maxPiece > 0 && to - from > maxPiece) {
      out.push(bytes.slice(from, from + maxPiece));
      from += maxPiece;
    }
    // An empty message yields no pieces at all.
    if (to > from) out.push(bytes.slice(from, to));
  }
  return out;
}
