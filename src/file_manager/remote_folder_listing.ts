import { jsonValueText, type JsonObject } from '../utils/json_codec';
import {
  dirClose,
  dirOpen,
  dirRead,
  fileDir,
  integerValue,
  replyValue,
  type FileCommandLink,
} from './device_file_commands';
import { isSkippedName, parseDirReadEntry } from './device_file_data';
import { REMOTE_FILE, remoteFileEntry, type RemoteFileEntry } from './remote_file_entry';

/** Pause after DirOpen before the first DirRead. */
export const DIR_READ_START_DELAY_MS = 100;

export interface RemoteFolderListingHooks {
  /** Read before each DirRead and before the FileDir fallback. */
  readonly isCancelled?: () => boolean;
  /** A closed screen: the listing stops at the next check and reports `gone`. */
  readonly isGone?: () => boolean;
  /** A copy of the entries so far, each time one is added. */
  readonly onEntries?: (entries: readonly RemoteFileEntry[]) => void;
}

export interface RemoteFolderListing {
  readonly entries: readonly RemoteFileEntry[];
  /** The caller went away during the listing; nothing should change. */
  readonly gone: boolean;
  readonly cancelled: boolean;
  /** A DirOpen reply came, its value was not 0, and nothing was listed: "DirOpen failed". */
  readonly dirOpenFailed: boolean;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Lists one device folder: DirOpen, DirRead until the end, DirClose; when
 * that gives nothing, the older FileDir. Failures of the link propagate.
 */
export async function listRemoteFolder(
  link: FileCommandLink,
  path: string,
  hooks: RemoteFolderListingHooks = {},
): Promise<RemoteFolderListing> {
  const isCancelled = hooks.isCancelled ?? (() => false);
  const isGone = hooks.isGone ?? (() => false);
  const entries: RemoteFileEntry[] = [];
  const goneResult = (): RemoteFolderListing => ({
    entries,
    gone: true,
    cancelled: isCancelled(),
    dirOpenFailed: false,
  });
  const add = (entry: RemoteFileEntry): void => {
    entries.push(entry);
    hooks.onEntries?.([...entries]);
  };

  const openReply = await dirOpen(link, path);
  if (isGone()) return goneResult();
  const opened = integerValue(replyValue(openReply, 'DirOpen')) === 0;

  if (opened) {
    await pause(DIR_READ_START_DELAY_MS);
    for (;;) {
      if (isCancelled()) break;
      const reply = await dirRead(link);
      if (isGone()) return goneResult();
      if (reply === null) break;
      if (isLateDirOpen(reply)) continue;
      const value = replyValue(reply, 'DirRead');
      if (value === undefined) break;
      if (typeof value === 'string') {
        const parsed = parseDirReadEntry(value);
        if (parsed.kind === 'end') break;
        if (parsed.kind === 'entry') add(parsed.entry);
        continue;
      }
      const n = integerValue(value);
      if (n !== null && n < 1) break;
      // An integer of 1 or more, or a value that is neither integer nor text: ask again.
    }
    await dirClose(link);
  }

  if (entries.length === 0 && !isCancelled()) {
    const reply = await fileDir(link, path);
    if (isGone()) return goneResult();
    const names = replyValue(reply, 'FileDir');
    if (Array.isArray(names)) {
      for (const element of names) {
        const name = element === null ? '' : jsonValueText(element);
        if (!isSkippedName(name)) add(remoteFileEntry(name, REMOTE_FILE, 0));
      }
    }
  }

  // Read again: a stop pressed while FileDir was under way also counts.
  const cancelled = isCancelled();
  return {
    entries,
    gone: false,
    cancelled,
    dirOpenFailed: !cancelled && entries.length === 0 && openReply !== null && !opened,
  };
}

/** A late answer to DirOpen arriving as the answer to a DirRead retry. */
function isLateDirOpen(reply: JsonObject): boolean {
  const has = (k: string): boolean => Object.prototype.hasOwnProperty.call(reply, k);
  return has('DirOpen') && !has('DirRead');
}
