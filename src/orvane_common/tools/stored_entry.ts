import { Logger } from '../../orvane_base/logger/logger';
import { platform } from '../../platform/platform';
import type { PreferencesStore } from '../../platform/ports';

/** Enough of a decoding error to tell what was wrong, however long the stored text. */
const MAX_REASON_LENGTH = 200;

/**
 * The text a shell manager keeps under `key`, or undefined when there is none. A value of
 * another kind, or text on the medium that carries no kind tag (an earlier build's, say),
 * is no text of the manager's: it throws, so the caller sets it aside instead of writing
 * over it.
 */
export function readStoredText(store: PreferencesStore, key: string): string | undefined {
  const kind = store.kindOf(key);
  if (kind === 'string') return store.getString(key);
  if (kind !== undefined) throw new TypeError(`"${key}" holds a value of kind "${kind}", not a text`);
  if (store.foreignText(key) !== undefined) throw new TypeError(`"${key}" holds text that carries no kind tag`);
  return undefined;
}

/** Writes the entry under `from` to `to` with its kind (text without a tag as text); true when the store took it. */
async function copyEntry(store: PreferencesStore, from: string, to: string): Promise<boolean> {
  switch (store.kindOf(from)) {
    case 'string':
      return store.setString(to, store.getString(from)!);
    case 'int':
      return store.setInt(to, store.getInt(from)!);
    case 'bool':
      return store.setBool(to, store.getBool(from)!);
    case 'double':
      return store.setDouble(to, store.getDouble(from)!);
    case undefined: {
      const foreign = store.foreignText(from);
      return foreign === undefined || store.setString(to, foreign);
    }
  }
}

/**
 * Any page can write a shell manager's key. Data there that the manager cannot read must
 * not stop it for good: it is moved aside under a backup key of its own
 * (`<key>_backup_<ms>`), named in one log line with `error`, and the manager starts with
 * `fresh` (how the line names what it starts with instead).
 */
export async function setAsideUnreadable(store: PreferencesStore, key: string, error: unknown, fresh: string): Promise<void> {
  // One backup per time unreadable data is met, so a later one never overwrites it.
  let ms = platform().clock.nowMs();
  while (store.containsKey(`${key}_backup_${ms}`)) ms += 1;
  const backupKey = `${key}_backup_${ms}`;
  const copied = await copyEntry(store, key, backupKey);
  const removed = copied && (await store.remove(key));
  const reason = String(error).replace(/\s+/g, ' ').slice(0, MAX_REASON_LENGTH);
  const outcome = removed ? `moved to "${backupKey}"` : copied ? `copied to "${backupKey}" but left in place` : 'nor moved aside';
  Logger.info(`"${key}" could not be read (${reason}); ${outcome}; starting with ${fresh}`);
}
