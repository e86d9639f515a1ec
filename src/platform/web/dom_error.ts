/** Whether an error is the DOMException of that name (browsers and Node both make these). */
export function isDomError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}
