/** Semantic colours of a notice; the view maps them onto the theme. */
export type NoticeColor = 'default' | 'success' | 'error' | 'warning' | 'info';

/** A screen's own notice look, where its text must differ from the default. */
export interface NoticeLook {
  centered?: boolean;
  fontSize?: number;
  borderRadius?: number;
}

export interface Notice {
  message: string;
  color?: NoticeColor;
  /** How long it shows; the toolkit's default (4 s) when absent. */
  durationMs?: number;
  look?: NoticeLook;
}

export interface DialogAction<T> {
  label: string;
  value: T;
  /** Drawn in the destructive colour. */
  destructive?: boolean;
  /** The emphasised (filled) action. */
  primary?: boolean;
}

export interface DialogSpec<T> {
  title?: string;
  message?: string;
  actions: DialogAction<T>[];
  /** Whether a tap outside or the system back closes it (with no value). */
  dismissible?: boolean;
}

export interface OpenDialog<T = unknown> {
  readonly id: number;
  readonly spec: DialogSpec<T>;
  close(value?: T): void;
}

/**
 * The notices and dialogs that screen state classes raise. The app shell
 * renders them; tests read and answer them directly.
 */
export class Overlays {
  private listeners = new Set<() => void>();
  private nextId = 1;
  notices: Notice[] = [];
  dialogs: OpenDialog[] = [];

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of this.listeners) l();
  }

  showNotice(notice: Notice): void {
    this.notices = [...this.notices, notice];
    this.changed();
  }

  /** Drops the oldest notice (the shell does so when it has shown it). */
  takeNotice(): Notice | undefined {
    const [first, ...rest] = this.notices;
    this.notices = rest;
    if (first) this.changed();
    return first;
  }

  /** Resolves with the chosen action's value, or undefined when dismissed or closed. */
  showDialog<T>(spec: DialogSpec<T>): { result: Promise<T | undefined>; close: () => void } {
    let closeFn: (v?: T) => void = () => {};
    const result = new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let open = true;
      closeFn = (v?: T) => {
        if (!open) return;
        open = false;
        this.dialogs = this.dialogs.filter((d) => d.id !== id);
        this.changed();
        resolve(v);
      };
      const dialog: OpenDialog<T> = { id, spec, close: closeFn };
      this.dialogs = [...this.dialogs, dialog as OpenDialog];
    });
    this.changed();
    return { result, close: () => closeFn(undefined) };
  }

  /** The system back with a dialog open: closes it when it may be dismissed; true when a dialog took the back. */
  handleBack(): boolean {
    const top = this.topDialog;
    if (!top) return false;
    if (top.spec.dismissible !== false) top.close();
    return true;
  }

  get topDialog(): OpenDialog | undefined {
    return this.dialogs[this.dialogs.length - 1];
  }
}
