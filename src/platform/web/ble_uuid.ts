const BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb';

/**
 * The full 36-character lower-case form of a UUID given as a number, as 4 or 8
 * hex digits, or already in full form.
 */
export function fullUuid(uuid: string | number): string {
  if (typeof uuid === 'number') return `${(uuid >>> 0).toString(16).padStart(8, '0')}${BASE_SUFFIX}`;
  const text = uuid.trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(text)) return `0000${text}${BASE_SUFFIX}`;
  if (/^[0-9a-f]{8}$/.test(text)) return `${text}${BASE_SUFFIX}`;
  return text;
}
