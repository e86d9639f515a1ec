export interface ZipEntry {
  name: string;
  isFile: boolean;
  read(): Promise<Uint8Array>;
}

export interface ZipReader {
  /** Lists the entries of an archive held in memory; rejects on a malformed archive. */
  open(archive: Uint8Array): Promise<ZipEntry[]>;
}
