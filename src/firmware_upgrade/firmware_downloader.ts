import { IAP_CHUNK_MAX } from './iap_frames';
import { IapProtocol } from './iap_protocol';
import type { IapTransport } from './iap_transport';

/** The image a firmware file gives: `data` from `beginOffset` to `endOffset` goes to `startAddress` on. */
export interface FirmwareImage {
  readonly data: Uint8Array;
  readonly beginOffset: number;
  readonly endOffset: number;
  readonly startAddress: number;
}

/** Reads a firmware file into an image; null when the file cannot be used. */
export type FirmwareImageReader = (path: string) => Promise<FirmwareImage | null>;

export interface IapDownloadResult {
  readonly success: boolean;
}

/** Frames of PROGRAM and VERIFY done out of all of them (a resent chunk counts once). */
export interface IapDownloadProgress {
  readonly framesDone: number;
  readonly framesTotal: number;
}

export interface IapDownloadOptions {
  /** At the start of programming (0 done) and after every chunk the device accepted. */
  onProgress?(progress: IapDownloadProgress): void;
  /** Asked between chunks: true stops the download (END is still sent, the transport closed). */
  shouldStop?(): boolean;
}

const CRLF = '\r\n';
export const DOWNLOAD_SUCCESS_LINE = '****Download successful.';
export const DOWNLOAD_FAILURE_TEXT =
  '****Download failed!' +
  CRLF +
  '   1.Check communication interface and ensure connections are correct;' +
  CRLF +
  '    2.Has the QX device entered firmware download mode;';

/** One firmware download over an IAP transport, narrated line by line to `logSink`. */
export class IapDownloader {
  readonly logLines: string[] = [];

  constructor(
    readonly transport: IapTransport,
    readonly logSink: (line: string) => void,
    private readonly readFirmware: FirmwareImageReader,
    private readonly options: IapDownloadOptions = {},
  ) {}

  _log = (line: string): void => {
    this.logLines.push(line);
    this.logSink(line);
  };

  async download(path: string): Promise<IapDownloadResult> {
    this.logLines.length = 0;
    this._log(CRLF + '****Start downloading the firmware via the serial port:');
    this._log('1.Read the contents of the downloaded file.>>');
    const image = await this.readImage(path);
    if (image === null) {
      this._log('  Failed to read the downloaded file.');
      return { success: false };
    }
    const count = image.endOffset - image.beginOffset;
    this._log(`  Downloaded data of ${count} bytes has been read.`);
    this._log(`    Start Address ${(image.startAddress >>> 0).toString(16)} .` + CRLF);

    this._log('2.Open the download interface.>>');
    if (!(await this.transport.open())) {
      this._log('    Failed to open download interface.');
      return { success: false };
    }

    const framesTotal = 2 * Math.ceil(count / IAP_CHUNK_MAX);
    let framesDone = 0;
    const iap = new IapProtocol(this.transport, image.startAddress, this._log, {
      shouldStop: this.options.shouldStop,
      onChunkDone: () => this.options.onProgress?.({ framesDone: ++framesDone, framesTotal }),
    });
    let outcome = false;
    try {
      outcome = await this.eraseProgramVerify(
        iap,
        image.data.subarray(image.beginOffset, image.endOffset),
        count,
        framesTotal,
      );
    } finally {
      // END goes out after every download that opened the transport, failed or not.
      this._log('6.Download complete>>');
      this._log((await iap.end()) ? '  Setup successful' : '  Setup failed');
      this._log('7.Close the download interface>>');
      await this.transport.close();
      this._log(outcome ? DOWNLOAD_SUCCESS_LINE : DOWNLOAD_FAILURE_TEXT);
    }
    return { success: outcome };
  }

  private async readImage(path: string): Promise<FirmwareImage | null> {
    try {
      const image = await this.readFirmware(path);
      if (image === null) return null;
      const { data, beginOffset, endOffset } = image;
      // A range outside the buffer would send bytes that are not the file's.
      if (beginOffset < 0 || endOffset < beginOffset || endOffset > data.length) return null;
      return image;
    } catch {
      return null;
    }
  }

  private async eraseProgramVerify(
    iap: IapProtocol,
    bytes: Uint8Array,
    count: number,
    framesTotal: number,
  ): Promise<boolean> {
    this._log('3.Erase the FLASH memory>>');
    if (!(await iap.erase())) {
      this._log('  Erase error.');
      return false;
    }
    this._log('  Success');
    this._log('4.Write FLASH>>');
    this.options.onProgress?.({ framesDone: 0, framesTotal });
    if (!(await iap.prom(bytes, count))) {
      this._log('  Failure.');
      return false;
    }
    this._log('  Success');
    this._log('5.Flash Inspection>>');
    if (!(await iap.verify(bytes, count))) {
      this._log('  Error.');
      return false;
    }
    this._log('  Success');
    return true;
  }
}
