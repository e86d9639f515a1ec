import { fileOpen, fileSave } from 'browser-fs-access';
import type { FilePicker, PickedFile } from '../file_picker';

type OpenOne = (options: { extensions?: string[]; multiple: false }) => Promise<Blob & { name: string }>;
type SaveOne = (blob: Blob, options: { fileName: string; extensions?: string[] }) => Promise<{ name: string } | null>;

function isCancel(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';
}

function dotted(extensions: readonly string[] | undefined): string[] | undefined {
  const out = extensions?.map((e) => (e.startsWith('.') ? e : `.${e}`));
  return out?.length ? out : undefined;
}

/** Files picked and saved through the browser (File System Access API, else an input element or a download). */
export class WebFilePicker implements FilePicker {
  constructor(
    private readonly open: OpenOne = (options) => fileOpen(options),
    private readonly save: SaveOne = (blob, options) => fileSave(blob, options),
  ) {}

  async pickFile(options: { extensions?: string[] } = {}): Promise<PickedFile | null> {
    const extensions = dotted(options.extensions);
    let file: Blob & { name: string };
    try {
      file = await this.open({ ...(extensions ? { extensions } : {}), multiple: false });
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
    // The browser gives no path on the disk, only the name and the content.
    return { path: null, name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
  }

  async saveFile(options: { suggestedName: string; mimeType: string; bytes: Uint8Array }): Promise<string | null> {
    const dot = options.suggestedName.lastIndexOf('.');
    const extensions = dot > 0 ? [options.suggestedName.slice(dot)] : undefined;
    const blob = new Blob([options.bytes.slice()], { type: options.mimeType });
    try {
      const handle = await this.save(blob, { fileName: options.suggestedName, ...(extensions ? { extensions } : {}) });
      // Without the File System Access API the file goes out as a download under the proposed name.
      return handle?.name ?? options.suggestedName;
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
  }

  pickDirectory(): Promise<string | null> {
    // A browser hands out no folder paths.
    return Promise.resolve(null);
  }
}

export const webFilePicker: FilePicker = new WebFilePicker();
