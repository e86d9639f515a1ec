/** The live values of the progress dialog one transfer runs under. */
export interface TransferProgress {
  /** Set by the dialog's Cancel; read before each packet and each file. */
  readonly cancelled: boolean;
  update(change: { status?: string; progress?: number }): void;
}

/** What a transfer needs of the screen that started it. */
export interface TransferUi {
  t(key: string): string;
  formatSize(bytes: number): string;
  /** False once the screen has gone; later steps end quietly. */
  mounted(): boolean;
  openProgress(options: { title: string; fileLine: string; status: string }): TransferProgress;
  closeProgress(progress: TransferProgress): void;
}
