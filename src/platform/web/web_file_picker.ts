import { fileOpen } from 'browser-fs-access';
import type { FilePicker, PickedFile } from '../file_picker';

type OpenOne = (options: { extensions?: string[]; multiple: false }) => Promise<Blob & { name: string }>;

function isCancel(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';
}

/** Files picked and saved through the browser (File System Access API, else an input element). */
export class WebFilePicker implements FilePicker {
  private readonly open: OpenOne;

  constructor(open: OpenOne = (options) => fileOpen(options)) {
    this.open = open;
  }

  async pickFile(options: { extensions?: string[] } = {}): Promise<PickedFile | null> {
    const extensions = options.extensions?.map((e) => (e.startsWith('.') ? e : `.${e}`));
    let file: Blob & { name: string };
    try {
      file = await this.open({ ...(extensions?.length ? { extensions } : {}), multiple: false });
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
    // The browser gives no path on the disk, only the name and the content.
    return { path: null, name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
  }

  saveFile(): Promise<string | null> {
    return Promise.reject(new Error('saving files is not available in this build yet'));
  }

  pickDirectory(): Promise<string | null> {
    // A browser hands out no folder paths.
    return Promise.resolve(null);
  }
}
