/**
 * Reading reply text the way JSON reads it: braces, quotes and markers inside
 * a JSON string are data. The structural characters are ASCII, so they never
 * occur inside a multi-byte UTF-8 sequence and the byte and text scans agree.
 */

const OPEN = 0x7b; // {
export const CLOSE = 0x7d; // }
const QUOTE = 0x22; // "
const BACKSLASH = 0x5c; // \

/** Where a scan stands: brace depth and whether it is inside a string (strings count only inside an object). */
export interface ScanState {
  depth: number;
  inString: boolean;
  escaped: boolean;
}

export function initialScanState(): ScanState {
  return { depth: 0, inString: false, escaped: false };
}

/** Advances the state over one character code; gives whether the code was structural (outside strings). */
export function stepScan(state: ScanState, code: number): boolean {
  if (state.inString) {
    if (state.escaped) state.escaped = false;
    else if (code === BACKSLASH) state.escaped = true;
    else if (code === QUOTE) state.inString = false;
    return false;
  }
  if (code === QUOTE && state.depth > 0) {
    state.inString = true;
    return false;
  }
  if (code === OPEN) state.depth++;
  else if (code === CLOSE) state.depth--;
  return true;
}

/** Whether `text` closes an object it never opened: the tail of a reply whose start was lost. */
export function closesUnopenedObject(text: string): boolean {
  const state = initialScanState();
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (stepScan(state, code) && code === CLOSE && state.depth < 0) return true;
  }
  return false;
}

/** Every "{}" outside strings removed (one pass, as the reply rule asks); "{}" inside a text stays. */
export function removeEmptyObjects(text: string): string {
  const state = initialScanState();
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const structural = !state.inString && !(code === QUOTE && state.depth > 0);
    if (structural && code === OPEN && text.charCodeAt(i + 1) === CLOSE) {
      i++;
      continue;
    }
    stepScan(state, code);
    out += text[i];
  }
  return out;
}
