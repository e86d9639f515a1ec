export interface PickedFile {
  /** Platform path, absent in the browser. */
  path: string | null;
  name: string;
  bytes: Uint8Array;
}

export interface FilePicker {
  /** Null when the user cancels. */
  pickFile(options?: { extensions?: string[] }): Promise<PickedFile | null>;
  /** The path (or name) written, or null when cancelled. */
  saveFile(options: { suggestedName: string; mimeType: string; bytes: Uint8Array }): Promise<string | null>;
  pickDirectory(): Promise<string | null>;
}
