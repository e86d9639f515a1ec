// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webFilePicker } from './web_file_picker';


const BYTES = new TextEncoder().encode('{"version":"1.0"}');
/**
 * Cancellation is told by the error's name alone, so the name matters here and the message does
 * not.
 */
const abort = () => new DOMException('The user aborted a request.', 'AbortError');

type Win = Record<string, unknown>;
const win = window as unknown as Win;

describe('web file picker with the File System Access API', () => {
  let written: Blob[];
  let saveOptions: unknown[];
  // The picker looks the API up on window at each call, so functions installed here reach the
  // instance that was already built at import. Both arrays are renewed so that no test sees what
  // another one saved.
  beforeEach(() => {
    written = [];
    saveOptions = [];
    // Has no result of its own: a test that picks a file must queue one first.
    win.showOpenFilePicker = vi.fn();
    win.showSaveFilePicker = vi.fn(async (options: unknown) => {
      saveOptions.push(options);
      return {
        name: 'chosen.dat',
        createWritable: async () => ({
          write: async (b: Blob) => void written.push(b),
          close: async () => {},
        }),
      };
    });
  });
  // The second suite needs both functions gone, since their presence is what steers the picker
  // away from the input and download paths.
  afterEach(() => {
    delete win.showOpenFilePicker;
    delete win.showSaveFilePicker;
  });

  it('writes the bytes where the user chose and reports the name chosen', async () => {
    const picker = webFilePicker;
    const name = await picker.saveFile({ suggestedName: 'device.dat', mimeType: 'application/octet-stream', bytes: BYTES });
    expect(name).toBe('chosen.dat');
    // The extension is cut at the last dot, so "device.dat" yields ".dat", listed under the given
    // MIME type.
    expect(saveOptions[0]).toMatchObject({
      suggestedName: 'device.dat',
      types: [{ accept: { 'application/octet-stream': ['.dat'] } }],
    });
    expect(new Uint8Array(await written[0].arrayBuffer())).toEqual(BYTES);
  });

  it('gives null when the save dialog is cancelled and passes other failures on', async () => {
    const picker = webFilePicker;
    vi.mocked(win.showSaveFilePicker as () => Promise<never>).mockRejectedValueOnce(abort());
    expect(await picker.saveFile({ suggestedName: 'a.json', mimeType: '', bytes: BYTES })).toBeNull();
    // A TypeError is not named AbortError, so it must reach the caller instead of turning into
    // null.
    vi.mocked(win.showSaveFilePicker as () => Promise<never>).mockRejectedValueOnce(new TypeError('disk full'));
    await expect(picker.saveFile({ suggestedName: 'a.json', mimeType: '', bytes: BYTES })).rejects.toThrow('disk full');
  });

  it('gives the picked file name and bytes without a path, and null when cancelled', async () => {
    const picker = webFilePicker;
    const open = vi.mocked(win.showOpenFilePicker as () => Promise<unknown>);
    // The API answers with an array of handles even for a single file, and the picker takes the
    // first.
    open.mockResolvedValueOnce([{ getFile: async () => new File([BYTES], 'settings.json') }]);
    expect(await picker.pickFile()).toEqual({ path: null, name: 'settings.json', bytes: BYTES });
    open.mockRejectedValueOnce(abort());
    expect(await picker.pickFile()).toBeNull();
  });
});

describe('web file picker without the File System Access API', () => {
  afterEach(() => vi.restoreAllMocks());

  it('downloads the bytes under the proposed name through an anchor', async () => {
    const blobs: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      // Kept because the anchor carries only a URL; the saved bytes can be checked only on the
      // blob itself.
      blobs.push(b as Blob);
      return 'blob:x';
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const clicked: string[] = [];
    // A plain function, not an arrow, so that `this` is the anchor being clicked and its download
    // name can be read.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download);
    });
    const picker = webFilePicker;
    // The returned name is the one proposed, since a download does not report what the user
    // finally called the file.
    expect(await picker.saveFile({ suggestedName: '.json', mimeType: 'application/json', bytes: BYTES })).toBe('.json');
    expect(clicked).toEqual(['.json']);
    expect(new Uint8Array(await blobs[0].arrayBuffer())).toEqual(BYTES);
  });

  it('reads the file chosen in a file input, and gives null when the input is cancelled', async () => {
    const file = new File([BYTES], 'cfg.dat');
    let answer: 'pick' | 'cancel' = 'pick';
    // Plays the user's part in the dialog. It fires its event synchronously inside the click, so
    // the picker must have its listeners attached before it opens the input.
    const open = function (this: HTMLInputElement) {
      if (answer === 'cancel') return void this.dispatchEvent(new Event('cancel'));
      // An own property on this one input hides the prototype's `files`, which script cannot fill
      // with a plain array.
      Object.defineProperty(this, 'files', { value: [file] });
      this.dispatchEvent(new Event('change'));
    };
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(open);
    if ('showPicker' in HTMLInputElement.prototype) vi.spyOn(HTMLInputElement.prototype, 'showPicker').mockImplementation(open);
    const picker = webFilePicker;
    expect(await picker.pickFile()).toEqual({ path: null, name: 'cfg.dat', bytes: BYTES });
    // Read when the input is opened, so the same mock now cancels.
    answer = 'cancel';
    expect(await picker.pickFile()).toBeNull();
  });
});
