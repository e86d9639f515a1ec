/*
 * Assembles a WebAssembly text module into binary on the first request; later callers share the
 * same promise.
 */
import { readFileSync } from 'node:fs';
import wabt from 'wabt';

let binary: Promise<Uint8Array> | null = null;

/** The stand-in compiler module (stand_in_pika.wat), assembled once per test process. */
export function standInPikaModule(): Promise<Uint8Array> {
  binary ??= (async () => {
    const text = readFileSync(new URL('./stand_in_pika.wat', import.meta.url), 'utf8');
    const module = (await wabt()).parseWat('stand_in_pika.wat', text, { bulk_memory: true });
    try {
      module.validate();
      return Uint8Array.from(module.toBinary({}).buffer);
    } finally {
      // The module's memory is not garbage collected, so it is released even when validation
      // throws.
      module.destroy();
    }
  })();
  return binary;
}
