import type { FilePicker, PickedFile } from '../file_picker';

interface SaveHandle {
  name: string;
  createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }>;
}
interface OpenHandle {
  getFile(): Promise<File>;
}
interface AccessApi {
  showOpenFilePicker?: (options?: unknown) => Promise<OpenHandle[]>;
  showSaveFilePicker?: (options?: unknown) => Promise<SaveHandle>;
}

function isCancel(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'AbortError';
}

function dotted(extensions: readonly string[] | undefined): string[] | undefined {
  const out = extensions?.map((e) => (e.startsWith('.') ? e : `.${e}`));
  return out?.length ? out : undefined;
}

async function picked(file: File): Promise<PickedFile> {
  // The browser gives no path on the disk, only the name and the content.
  return { path: null, name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
}

/** A file input: the file chosen, or null when the dialog is cancelled. */
function pickWithInput(extensions: string[] | undefined): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (extensions) input.accept = extensions.join(',');
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

/**
 * Files picked and saved through the browser: the File System Access API
 * where there is one (looked up on each call), else a file input to pick and
 * a download to save.
 */
export class WebFilePicker implements FilePicker {
  private get api(): AccessApi {
    return window as unknown as AccessApi;
  }

  async pickFile(options: { extensions?: string[] } = {}): Promise<PickedFile | null> {
    const extensions = dotted(options.extensions);
    const open = this.api.showOpenFilePicker;
    if (typeof open === 'function') {
      try {
        const types = extensions ? [{ accept: { '*/*': extensions } }] : undefined;
        const [handle] = await open.call(window, { multiple: false, ...(types ? { types } : {}) });
        return handle ? picked(await handle.getFile()) : null;
      } catch (e) {
        if (isCancel(e)) return null;
        throw e;
      }
    }
    const file = await pickWithInput(extensions);
    return file ? picked(file) : null;
  }

  async saveFile(options: { suggestedName: string; mimeType: string; bytes: Uint8Array }): Promise<string | null> {
    const blob = new Blob([options.bytes.slice()], options.mimeType ? { type: options.mimeType } : {});
    const save = this.api.showSaveFilePicker;
    if (typeof save === 'function') {
      const dot = options.suggestedName.lastIndexOf('.');
      const ext = dot >= 0 ? options.suggestedName.slice(dot) : '';
      const types = ext && options.mimeType ? [{ accept: { [options.mimeType]: [ext] } }] : undefined;
      try {
        const handle = await save.call(window, { suggestedName: options.suggestedName, ...(types ? { types } : {}) });
        const writable = await handle.createWritable();
        await writable.write(blob);
        await writable.close();
        return handle.name;
      } catch (e) {
        if (isCancel(e)) return null;
        throw e;
      }
    }
    // Without the API the file goes out as a download under the proposed name.
    const url = URL.createObjectURL(blob);
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = options.suggestedName;
      a.click();
    } finally {
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
    return options.suggestedName;
  }

  pickDirectory(): Promise<string | null> {
    // A browser hands out no folder paths.
    return Promise.resolve(null);
  }
}

export const webFilePicker: FilePicker = new WebFilePicker();
