/** The Bluetooth base UUID, into which 16- and 32-bit short forms are written. */
const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';
const FULL_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * A platform's UUID text in the 36-character lower-case form: "180D" and "0000180d" become
 * "0000180d-0000-1000-8000-00805f9b34fb", a full UUID is lowered, 32 digits get their hyphens.
 * Text that is none of these comes back lowered, so it still never equals a real UUID.
 */
export function canonicalUuid(uuid: string): string {
  const text = uuid.trim().toLowerCase();
  if (FULL_FORM.test(text)) return text;
  if (/^[0-9a-f]{4}$/.test(text)) return `0000${text}${BASE_UUID_TAIL}`;
  if (/^[0-9a-f]{8}$/.test(text)) return `${text}${BASE_UUID_TAIL}`;
  if (/^[0-9a-f]{32}$/.test(text)) {
    return `${text.slice(0, 8)}-${text.slice(8, 12)}-${text.slice(12, 16)}-${text.slice(16, 20)}-${text.slice(20)}`;
  }
  return text;
}
