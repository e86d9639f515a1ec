/** Small pieces the two link models share. */

/** An error as a browser would raise it: `name` carries the DOMException kind. */
export function simError(name: string, message: string): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

export type Listener<A extends unknown[]> = (...args: A) => void;

/** A set of listeners; `add` gives the removal. */
export class ListenerSet<A extends unknown[]> {
  private readonly listeners = new Set<Listener<A>>();

  add(listener: Listener<A>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(...args: A): void {
    for (const l of [...this.listeners]) l(...args);
  }
}
