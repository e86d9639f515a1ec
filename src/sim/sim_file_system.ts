import { stringifyJson, type JsonValue } from '../utils/json_codec';
import type { SimJsonCommand } from './sim_link_common';

/** Knobs of the file stage. */
export interface SimFileSystemConfig {
  /** DirOpen puts "2,0,." and "2,0,.." first. */
  includeDots: boolean;
  /** FileOpen of a missing file creates it empty. */
  openCreates: boolean;
  /** Most bytes one FileRead gives. */
  maxRead: number;
  /** False: any FileWrite carrying a checksum is refused with -2. */
  checksumSupported: boolean;
  /** FileMkDir answers the text "0" instead of the integer. */
  mkdirTextZero: boolean;
  /** Total file bytes the device holds; a write beyond it is refused with -1. */
  capacityBytes: number;
}

export function defaultFileSystemConfig(): SimFileSystemConfig {
  return {
    includeDots: false,
    openCreates: true,
    maxRead: 1024,
    checksumSupported: true,
    mkdirTextZero: false,
    capacityBytes: Number.POSITIVE_INFINITY,
  };
}

interface SimFolder {
  kind: 'folder';
  name: string;
  children: SimNode[];
}

interface SimFile {
  kind: 'file';
  name: string;
  data: Uint8Array;
}

type SimNode = SimFolder | SimFile;

interface OpenDir {
  path: string;
  snapshot: string[];
  cursor: number;
}

interface OpenFile {
  path: string;
  position: number;
  firstWrite: boolean;
}

const encoder = new TextEncoder();
const HEX_TEXT = /^(?:[0-9a-fA-F]{2})*$/;

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join('');
}

function byteSum(bytes: Uint8Array): number {
  let sum = 0;
  for (const b of bytes) sum = (sum + b) & 0xff;
  return sum;
}

function parts(path: string): string[] | null {
  if (!path.startsWith('/')) return null;
  return path.split('/').filter((p) => p !== '');
}

function parentAndName(path: string): { parent: string[]; name: string } | null {
  const p = parts(path);
  if (p === null || p.length === 0) return null;
  return { parent: p.slice(0, -1), name: p[p.length - 1] };
}

/**
 * The device's file system: a tree of folders (children in creation order)
 * and files, one open folder listing and one open file.
 */
export class SimFileSystem {
  config: SimFileSystemConfig = defaultFileSystemConfig();
  /** Bare names given to PythonFileRun, in order. */
  readonly runs: string[] = [];
  private root: SimFolder = { kind: 'folder', name: '', children: [] };
  private openDir: OpenDir | null = null;
  private openFile: OpenFile | null = null;

  constructor() {
    this.reset();
  }

  /** The default tree: /py/main.py (120 bytes) and /py/lib/util.py (32 bytes). */
  reset(): void {
    this.root = { kind: 'folder', name: '', children: [] };
    this.openDir = null;
    this.openFile = null;
    this.runs.length = 0;
    this.writeFile('/py/main.py', 'print("hello")\n'.repeat(8));
    this.writeFile('/py/lib/util.py', 'def add(a, b):\n    return a + b\n');
  }

  configure(options: Partial<SimFileSystemConfig>): void {
    this.config = { ...this.config, ...options };
  }

  /** Writes a whole file, creating its folders; for tests and scenes. */
  writeFile(path: string, content: Uint8Array | string): void {
    const pn = parentAndName(path);
    if (pn === null) throw new Error(`bad path ${path}`);
    const folder = this.makeFolders(pn.parent);
    const data = typeof content === 'string' ? encoder.encode(content) : Uint8Array.from(content);
    const existing = folder.children.find((c) => c.name === pn.name);
    if (existing?.kind === 'folder') throw new Error(`${path} is a folder`);
    if (existing) existing.data = data;
    else folder.children.push({ kind: 'file', name: pn.name, data });
  }

  mkdirs(path: string): void {
    const p = parts(path);
    if (p === null) throw new Error(`bad path ${path}`);
    this.makeFolders(p);
  }

  /** A file's bytes (a copy), or null when there is no such file. */
  readFile(path: string): Uint8Array | null {
    const node = this.find(path);
    return node?.kind === 'file' ? Uint8Array.from(node.data) : null;
  }

  /** A folder's child names in order, or null. */
  list(path: string): string[] | null {
    const node = this.find(path);
    return node?.kind === 'folder' ? node.children.map((c) => c.name) : null;
  }

  exists(path: string): boolean {
    return this.find(path) !== null;
  }

  get openDirPath(): string | null {
    return this.openDir?.path ?? null;
  }

  get openFilePath(): string | null {
    return this.openFile?.path ?? null;
  }

  /** The command handler to plug into the device core. */
  readonly handler = (command: SimJsonCommand) => this.handle(command);

  handle(command: SimJsonCommand): { class: 'file'; reply: string } | undefined {
    const keys = Object.keys(command.json);
    if (keys.length !== 1) return undefined;
    const key = command.key;
    const value = command.json[key];
    const answer = this.answer(key, value);
    if (answer === undefined) return undefined;
    const out: Record<string, JsonValue> = {};
    out[key] = answer;
    return { class: 'file', reply: stringifyJson(out) };
  }

  private answer(key: string, value: JsonValue): JsonValue | undefined {
    switch (key) {
      case 'DirOpen':
        return this.dirOpen(value);
      case 'DirRead':
        return this.dirRead();
      case 'DirClose':
        this.openDir = null;
        return true;
      case 'FileDir':
        return this.fileDir(value);
      case 'FileOpen':
        return this.fileOpen(value);
      case 'FileSize':
        return this.openFileNode()?.data.length ?? -1;
      case 'FileRead':
        return this.fileRead(value);
      case 'FileWrite':
        return this.fileWrite(value);
      case 'FileClose':
        return this.fileClose(value);
      case 'FileRemove':
        return this.fileRemove(value);
      case 'FileRename':
        return this.fileRename(value);
      case 'FileMkDir':
        return this.fileMkDir(value);
      case 'PythonFileRun':
        return this.pythonFileRun(value);
      default:
        return undefined;
    }
  }

  private dirOpen(value: JsonValue): JsonValue {
    const node = typeof value === 'string' ? this.find(value) : null;
    if (node?.kind !== 'folder') return -1;
    const snapshot = node.children.map((c) => (c.kind === 'file' ? `1,${c.data.length},${c.name}` : `2,0,${c.name}`));
    if (this.config.includeDots) snapshot.unshift('2,0,.', '2,0,..');
    this.openDir = { path: value as string, snapshot, cursor: 0 };
    return 0;
  }

  private dirRead(): JsonValue {
    const dir = this.openDir;
    if (dir === null) return -1;
    if (dir.cursor >= dir.snapshot.length) return 0;
    return dir.snapshot[dir.cursor++];
  }

  private fileDir(value: JsonValue): JsonValue {
    const node = typeof value === 'string' ? this.find(value) : null;
    return node?.kind === 'folder' ? node.children.map((c) => c.name) : -1;
  }

  private fileOpen(value: JsonValue): JsonValue {
    if (typeof value !== 'string') return -1;
    const pn = parentAndName(value);
    const parent = pn ? this.findParts(pn.parent) : null;
    if (pn === null || parent?.kind !== 'folder') return -1;
    const node = parent.children.find((c) => c.name === pn.name);
    if (node?.kind === 'folder') return -1;
    if (!node) {
      if (!this.config.openCreates) return -1;
      parent.children.push({ kind: 'file', name: pn.name, data: new Uint8Array(0) });
    }
    this.openFile = { path: value, position: 0, firstWrite: true };
    return 0;
  }

  private fileRead(value: JsonValue): JsonValue {
    const file = this.openFileNode();
    if (file === null || this.openFile === null) return -1;
    const wanted = typeof value === 'number' ? Math.max(0, Math.floor(value)) : 0;
    const start = this.openFile.position;
    const end = Math.min(file.data.length, start + Math.min(wanted, this.config.maxRead));
    if (end <= start) return 0;
    const chunk = file.data.subarray(start, end);
    this.openFile.position = end;
    return `${hex(chunk)},${hex(Uint8Array.of(byteSum(chunk)))}`;
  }

  private fileWrite(value: JsonValue): JsonValue {
    const file = this.openFileNode();
    const open = this.openFile;
    if (file === null || open === null) return -1;
    if (typeof value !== 'string') return -1;
    const comma = value.indexOf(',');
    const data = comma < 0 ? value : value.slice(0, comma);
    const checksum = comma < 0 ? null : value.slice(comma + 1);
    if (!HEX_TEXT.test(data)) return -1;
    const bytes = new Uint8Array(data.length / 2);
    for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(data.slice(i * 2, i * 2 + 2), 16);
    if (checksum !== null) {
      if (!this.config.checksumSupported) return -2;
      if (!/^[0-9a-fA-F]{1,2}$/.test(checksum) || parseInt(checksum, 16) !== byteSum(bytes)) return -2;
    }
    const kept = open.firstWrite ? new Uint8Array(0) : file.data;
    if (this.usedBytes() - file.data.length + kept.length + bytes.length > this.config.capacityBytes) return -1;
    const next = new Uint8Array(kept.length + bytes.length);
    next.set(kept);
    next.set(bytes, kept.length);
    file.data = next;
    open.firstWrite = false;
    return bytes.length;
  }

  private fileClose(value: JsonValue): JsonValue {
    const matches = this.openFile !== null && this.openFile.path === value;
    this.openFile = null;
    return matches;
  }

  private fileRemove(value: JsonValue): JsonValue {
    if (typeof value !== 'string') return -1;
    const pn = parentAndName(value);
    const parent = pn ? this.findParts(pn.parent) : null;
    if (pn === null || parent?.kind !== 'folder') return -1;
    const index = parent.children.findIndex((c) => c.name === pn.name);
    if (index < 0) return -1;
    const node = parent.children[index];
    if (node.kind === 'folder' && node.children.length > 0) return -1;
    parent.children.splice(index, 1);
    return 0;
  }

  private fileRename(value: JsonValue): JsonValue {
    if (typeof value !== 'string') return -1;
    const cut = value.indexOf(',/');
    if (cut < 0) return -1;
    const from = parentAndName(value.slice(0, cut));
    const to = parentAndName(value.slice(cut + 1));
    if (from === null || to === null) return -1;
    const fromParent = this.findParts(from.parent);
    const toParent = this.findParts(to.parent);
    if (fromParent?.kind !== 'folder' || toParent?.kind !== 'folder') return -1;
    const node = fromParent.children.find((c) => c.name === from.name);
    if (!node || toParent.children.some((c) => c.name === to.name)) return -1;
    // A folder cannot move into itself.
    if (node.kind === 'folder' && this.contains(node, toParent)) return -1;
    fromParent.children.splice(fromParent.children.indexOf(node), 1);
    node.name = to.name;
    toParent.children.push(node);
    return 0;
  }

  private fileMkDir(value: JsonValue): JsonValue {
    if (typeof value !== 'string') return -1;
    const pn = parentAndName(value);
    const parent = pn ? this.findParts(pn.parent) : null;
    if (pn === null || parent?.kind !== 'folder') return -1;
    if (parent.children.some((c) => c.name === pn.name)) return -1;
    parent.children.push({ kind: 'folder', name: pn.name, children: [] });
    return this.config.mkdirTextZero ? '0' : 0;
  }

  private pythonFileRun(value: JsonValue): JsonValue {
    if (typeof value !== 'string') return false;
    this.runs.push(value);
    return this.find(`/py/${value}`)?.kind === 'file';
  }

  private openFileNode(): SimFile | null {
    if (this.openFile === null) return null;
    const node = this.find(this.openFile.path);
    return node?.kind === 'file' ? node : null;
  }

  private usedBytes(): number {
    let total = 0;
    const walk = (f: SimFolder): void => {
      for (const c of f.children) {
        if (c.kind === 'file') total += c.data.length;
        else walk(c);
      }
    };
    walk(this.root);
    return total;
  }

  private contains(folder: SimFolder, node: SimNode): boolean {
    if (folder === node) return true;
    return folder.children.some((c) => c.kind === 'folder' && this.contains(c, node));
  }

  private find(path: string): SimNode | null {
    const p = parts(path);
    return p === null ? null : this.findParts(p);
  }

  private findParts(p: string[]): SimNode | null {
    let node: SimNode = this.root;
    for (const name of p) {
      if (node.kind !== 'folder') return null;
      const next: SimNode | undefined = node.children.find((c) => c.name === name);
      if (!next) return null;
      node = next;
    }
    return node;
  }

  private makeFolders(p: string[]): SimFolder {
    let folder = this.root;
    for (const name of p) {
      let next = folder.children.find((c) => c.name === name);
      if (!next) {
        next = { kind: 'folder', name, children: [] };
        folder.children.push(next);
      }
      if (next.kind !== 'folder') throw new Error(`${name} is a file`);
      folder = next;
    }
    return folder;
  }
}
