/** A key-value store for the app's few settings, obtained asynchronously. */
export interface PreferenceStore {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): string[] | null;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  getInt(key: string): number | null;
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): boolean | null;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PreferenceStoreProvider {
  getInstance(): Promise<PreferenceStore>;
}

/**
 * Stores values as typed JSON texts in a synchronous backing map (localStorage
 * in the browser, a Map in tests). A value of another type reads as absent.
 */
export interface StringBacking {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * The tag t records which setter wrote the value, so a getter can refuse a value of another kind.
 */
type Stored = { t: 's'; v: string } | { t: 'l'; v: string[] } | { t: 'i'; v: number } | { t: 'b'; v: boolean };

/**
 * A key holds one value whatever its type: setInt on a key replaces a string stored there, and
 * getString then gives null. The prefix keeps these keys apart from others in the same backing.
 */
export class BackedPreferenceStore implements PreferenceStore {
  constructor(
    private readonly backing: StringBacking,
    private readonly prefix = 'qx.',
  ) {}

  /**
   * Gives null alike for a missing key, malformed JSON and JSON that is not an object with a t, so
   * getters have one absent case to handle. The type of v is not checked here.
   */
  private read(key: string): Stored | null {
    const raw = this.backing.getItem(this.prefix + key);
    if (raw === null) return null;
    try {
      const parsed = JSON.parse(raw) as Stored;
      return parsed && typeof parsed === 'object' && 't' in parsed ? parsed : null;
    } catch {
      return null;
    }
  }

  /**
   * Being async turns a throw from the backing into a rejected promise. The body has no await, so
   * the value is already stored when the call returns.
   */
  private async write(key: string, value: Stored): Promise<void> {
    this.backing.setItem(this.prefix + key, JSON.stringify(value));
  }

  getString(key: string): string | null {
    const s = this.read(key);
    return s?.t === 's' ? s.v : null;
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, { t: 's', v: value });
  }
  getStringList(key: string): string[] | null {
    const s = this.read(key);
    // Elements that are not strings are dropped: a stored list of "a", 1, "b" reads as "a", "b".
    return s?.t === 'l' && Array.isArray(s.v) ? s.v.filter((x): x is string => typeof x === 'string') : null;
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, { t: 'l', v: [...value] });
  }
  getInt(key: string): number | null {
    const s = this.read(key);
    return s?.t === 'i' && Number.isInteger(s.v) ? s.v : null;
  }
  setInt(key: string, value: number): Promise<void> {
    // Truncation goes towards zero: 2.9 is stored as 2 and -2.9 as -2. NaN becomes null in JSON,
    // which getInt then reads as absent.
    return this.write(key, { t: 'i', v: Math.trunc(value) });
  }
  getBool(key: string): boolean | null {
    const s = this.read(key);
    return s?.t === 'b' ? s.v : null;
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { t: 'b', v: value });
  }
  async remove(key: string): Promise<void> {
    this.backing.removeItem(this.prefix + key);
  }
}

export class MapBacking implements StringBacking {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

/** In-memory store for tests and the demo. */
export function memoryPreferenceProvider(): PreferenceStoreProvider & { store: BackedPreferenceStore; backing: MapBacking } {
  // The raw backing is handed out beside the store, so a test can plant or inspect the JSON texts
  // directly.
  const backing = new MapBacking();
  const store = new BackedPreferenceStore(backing);
  return { store, backing, getInstance: async () => store };
}
