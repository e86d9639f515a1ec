/*
 * Forwards the command-group interface of a transport to the engine that the subclass supplies,
 * holding no state of its own. Reads and calls go through the same group object, so sending,
 * receiving and the mode flags work on one engine. A subclass must have assigned group before any
 * of these members is used.
 */
import type { CommandGroupEngine, GroupResultCallback, GroupSendOptions } from './bluetooth_command_group';

/**
 * What both transports expose of their command-group engine; each transport
 * only supplies the engine, built with its own write function and rules.
 */
export abstract class CommandGroupTransport {
  /** The group state, receive path and reply rules. */
  abstract readonly group: CommandGroupEngine;

  get listCmd(): readonly string[] {
    return this.group.listCmd;
  }

  get listResult(): readonly string[] {
    return this.group.listResult;
  }

  get resultCallback(): GroupResultCallback | null {
    return this.group.resultCallback;
  }

  get receiveBuffer(): Uint8Array {
    return this.group.receiveBuffer;
  }

  get messageTimer(): unknown {
    return this.group.messageTimer;
  }

  /**
   * There is no setter beside this getter; the flag is changed through setIsInParamMode, which
   * goes to the same engine.
   */
  get _isInParamMode(): boolean {
    return this.group._isInParamMode;
  }

  get _isNewCmd(): boolean {
    return this.group._isNewCmd;
  }

  get paramModeEnterDataCallback(): ((text: string) => void) | null {
    return this.group.paramModeEnterDataCallback;
  }

  get iapBytesCallback(): ((bytes: Uint8Array) => void) | null {
    return this.group.iapBytesCallback;
  }

  /**
   * Omitted options become an empty object, so the engine receives an object and not undefined.
   */
  sendMsg(msg: string, read: boolean, callback: GroupResultCallback, options: GroupSendOptions = {}): void {
    this.group.sendMsg(msg, read, callback, options);
  }

  processMessage(bytes: Uint8Array): void {
    this.group.processMessage(bytes);
  }

  _sendMsgFromCmdList(): void {
    this.group._sendMsgFromCmdList();
  }

  clearReceiveBuffer(): void {
    this.group.clearReceiveBuffer();
  }

  setParamModeEnterDataCallback(callback: ((text: string) => void) | null): void {
    this.group.setParamModeEnterDataCallback(callback);
  }

  setIsInParamMode(value: boolean): void {
    this.group.setIsInParamMode(value);
  }

  setIsNewCmd(value: boolean): void {
    this.group.setIsNewCmd(value);
  }
}
