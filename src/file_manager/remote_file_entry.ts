/** One entry of a device folder listing; never changed after it is made. */
export interface RemoteFileEntry {
  /** The name inside its folder, without any folder part; may contain ",". */
  readonly name: string;
  /** 1 = file, 2 = folder; any other value is neither. */
  readonly type: number;
  /** Size in bytes; 0 when the device gave none. */
  readonly size: number;
}

export const REMOTE_FILE = 1;
export const REMOTE_FOLDER = 2;

export function remoteFileEntry(name: string, type: number, size: number): RemoteFileEntry {
  return Object.freeze({ name, type, size });
}
