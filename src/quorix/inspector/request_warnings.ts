import { canonicalUuid } from '../../platform/bluetooth_uuid';
import { isJsonMap, type JsonValue, ownEntry } from '../../platform/json';
import type { FallbackRead } from './parameter_reads';

/**
 * The usual mistakes of a front end, told in words: an action name this build does not
 * register (the chain skips it without a trace), a parameter of a kind its reader cannot
 * use (it falls back to its default), and a Bluetooth UUID written in a form that never
 * equals the client's (an empty read, a write that sends nothing).
 */

/** A service and its characteristics as a device offers them, in the client's UUID form. */
export interface OfferedService {
  readonly uuid: string;
  readonly characteristics: readonly string[];
}

/** The longest value text a warning quotes. */
const QUOTE_LIMIT = 60;

function quoted(value: unknown): string {
  const text = value === undefined ? 'nothing' : JSON.stringify(value);
  return text.length <= QUOTE_LIMIT ? text : `${text.slice(0, QUOTE_LIMIT - 1)}…`;
}

/** The kind of a JSON value in the readers' words. */
export function kindOf(value: JsonValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'object') return 'map';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value === 'string' ? 'text' : 'boolean';
}

function article(kind: string): string {
  return /^[aeiou]/.test(kind) ? `an ${kind}` : `a ${kind}`;
}

/** Edits that turn `a` into `b` (insertions, deletions, substitutions). */
function distance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, index) => index);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      current[j] = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    previous = current;
  }
  return previous[b.length]!;
}

/** The registered name `name` was most likely meant to be, if one is close. */
function nearestName(name: string, registered: Iterable<string>): string | undefined {
  let best: { name: string; cost: number } | undefined;
  for (const candidate of registered) {
    // Names match with their case: a difference of case alone is the likeliest slip.
    const cost = candidate.toLowerCase() === name.toLowerCase() ? 0 : distance(candidate, name);
    if (cost <= 2 && (best === undefined || cost < best.cost)) best = { name: candidate, cost };
  }
  return best?.name;
}

/** The chain entries of a request, as the chain reads them; none when the request has no list there. */
export function chainOf(request: JsonValue | undefined): readonly JsonValue[] {
  if (request === undefined || !isJsonMap(request)) return [];
  const chain = ownEntry(request, 'chain');
  return Array.isArray(chain) ? chain : [];
}

/** Warnings for chain entries that name no registered action, which the chain skips. */
export function unknownActionWarnings(request: JsonValue | undefined, isRegistered: (name: string) => boolean, registered: () => Iterable<string>): string[] {
  const warnings: string[] = [];
  chainOf(request).forEach((entry, index) => {
    if (!isJsonMap(entry)) return;
    const type = ownEntry(entry, 'type');
    if (typeof type !== 'string') {
      warnings.push(`chain entry ${index} has ${type === undefined ? 'no "type"' : `the "type" ${quoted(type)}, which is no text`}: the chain skipped it`);
      return;
    }
    if (isRegistered(type)) return;
    const near = nearestName(type, registered());
    warnings.push(`"${type}" is no action of this build: the chain skipped it${near === undefined ? '' : ` (did you mean "${near}"?)`}`);
  });
  return warnings;
}

/** The kinds each reader converts from besides its own: a value of these may still not read (a text that is no number). */
const CONVERTED: Readonly<Record<string, readonly string[]>> = {
  integer: ['text', 'number'],
  number: ['text', 'integer'],
};

/** The warning for one read that fell back to its default: the parameter, the kind given, the default used. */
export function fallbackWarning(read: FallbackRead): string {
  const where = read.action === null ? `the request's "${read.key}"` : `${read.action}: "${read.key}"`;
  const given = kindOf(read.given);
  const what =
    given === read.wanted || CONVERTED[read.wanted]?.includes(given) === true
      ? `${article(given)} (${quoted(read.given)}) that reads as no ${read.wanted}`
      : `${article(given)} (${quoted(read.given)}), not ${article(read.wanted)}`;
  return `${where} was given ${what}: the default ${quoted(read.used)} was used`;
}

const UUID_ACTIONS: ReadonlySet<string> = new Set(['sys.bluetooth.read', 'sys.bluetooth.write']);

/**
 * Warnings for the UUIDs of Bluetooth reads and writes written in a form that never
 * matches (short, upper case, without hyphens) while a device offers the same UUID in the
 * client's 36-character lower-case form, which the warning names.
 */
export function uuidWarnings(request: JsonValue | undefined, offered: () => readonly OfferedService[]): string[] {
  const warnings: string[] = [];
  let services: readonly OfferedService[] | undefined;
  for (const entry of chainOf(request)) {
    if (!isJsonMap(entry)) continue;
    const type = ownEntry(entry, 'type');
    if (typeof type !== 'string' || !UUID_ACTIONS.has(type)) continue;
    const service = ownEntry(entry, 'serverUUID');
    const characteristic = ownEntry(entry, 'characterUUID');
    services ??= offered();
    if (typeof service === 'string' && service !== canonicalUuid(service)) {
      const form = canonicalUuid(service);
      if (services.some((known) => known.uuid === form)) warnings.push(`${type}: serverUUID "${service}" never matches; the device offers it as "${form}"`);
    }
    if (typeof characteristic === 'string' && characteristic !== canonicalUuid(characteristic)) {
      const form = canonicalUuid(characteristic);
      const serviceForm = typeof service === 'string' ? canonicalUuid(service) : undefined;
      const holders = services.filter((known) => serviceForm === undefined || known.uuid === serviceForm);
      const offers = (holders.length > 0 ? holders : services).some((known) => known.characteristics.includes(form));
      if (offers) warnings.push(`${type}: characterUUID "${characteristic}" never matches; the device offers it as "${form}"`);
    }
  }
  return warnings;
}
