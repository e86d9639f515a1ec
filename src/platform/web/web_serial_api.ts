/**
 * The part of Web Serial (navigator.serial) the serial client uses. The
 * browser's own objects satisfy these shapes; tests pass fakes of them.
 */
export interface WebSerialPortInfo {
  readonly usbVendorId?: number | undefined;
  readonly usbProductId?: number | undefined;
  readonly bluetoothServiceClassId?: number | string | undefined;
}

export interface WebSerialPort extends EventTarget {
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  getInfo(): WebSerialPortInfo;
}

export interface WebSerialRequestOptions {
  filters?: { bluetoothServiceClassId?: number | string }[];
  allowedBluetoothServiceClassIds?: (number | string)[];
}

export interface WebSerial extends EventTarget {
  getPorts(): Promise<WebSerialPort[]>;
  requestPort(options?: WebSerialRequestOptions): Promise<WebSerialPort>;
}

/** The Serial Port Profile's service class. */
export const SPP_SERVICE_CLASS_ID = '00001101-0000-1000-8000-00805f9b34fb';
