// What the panel's sections share: building elements, lists with an empty-state text, one
// way of writing times, long texts cut for the eye, and Material icons.

export const byId = (id) => document.getElementById(id);

export function element(tag, props, ...children) {
  const node = Object.assign(document.createElement(tag), props);
  node.append(...children);
  return node;
}

/** Fills `list` with `items`; an empty list gives way to its empty-state text (the element `${id}-empty`). */
export function renderList(list, items) {
  list.replaceChildren(...items);
  list.hidden = items.length === 0;
  byId(`${list.id}-empty`).hidden = items.length !== 0;
}

const two = (n) => String(n).padStart(2, '0');

/** A moment as every section writes it: the local time, HH:MM:SS. */
export function timeText(ms) {
  const time = new Date(ms);
  return `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
}

/**
 * A console entry's time stamp (the shell writes "2024-5-1 9:3:7", year-month-day without
 * leading zeros) in the panel's one format; a stamp of another shape is shown as it is.
 */
export function stampText(stamp) {
  const match = /^\d+-\d+-\d+ (\d+):(\d+):(\d+)$/.exec(stamp);
  return match === null ? stamp : `${two(match[1])}:${two(match[2])}:${two(match[3])}`;
}

/** Texts longer than this are shown cut, with their length; copies take them whole. */
export const SHOWN_TEXT_LIMIT = 160;

/** `text` cut to `limit` characters for showing, its length said when it was cut. */
export function cutText(text, limit = SHOWN_TEXT_LIMIT) {
  return text.length <= limit ? text : `${text.slice(0, limit)}… (${text.length} characters)`;
}

/** `value` as indented JSON for the eye, every long text in it cut. */
export function shownJson(value) {
  if (value === undefined) return '(nothing)';
  return JSON.stringify(value, (_key, item) => (typeof item === 'string' ? cutText(item) : item), 2);
}

/**
 * How a newest-first list drawn as `shown` becomes `next` by adding items on top and letting
 * the oldest go at the bottom: the number of new items on top, or -1 when `next` is no such
 * continuation of `shown` (it must be drawn anew).
 */
export function newOnTop(shown, next) {
  if (shown.length === 0) return next.length === 0 ? 0 : -1;
  const added = next.indexOf(shown[0]);
  if (added < 0 || added + shown.length < next.length) return -1;
  return shown.slice(0, next.length - added).every((item, index) => next[added + index] === item) ? added : -1;
}

// Material icons from @expo/vector-icons, the font the shell's own screens draw with; the
// map from names to glyphs is read at the first icon.
let glyphs;
let glyphsAsked = false;
const waitingIcons = new Set();

function askGlyphs() {
  glyphsAsked = true;
  fetch('/__quorix/icons/MaterialIcons.json')
    .then((response) => (response.ok ? response.json() : {}))
    .catch(() => ({}))
    .then((map) => {
      glyphs = map;
      for (const node of waitingIcons) fillIcon(node);
      waitingIcons.clear();
    });
}

function fillIcon(node) {
  const code = glyphs[node.dataset.icon];
  if (code !== undefined) node.textContent = String.fromCodePoint(code);
}

/** A Material icon by its name in the icon font (hyphens: "flashlight-on"), labelled for readers. */
export function icon(name, label) {
  const node = element('span', { className: 'icon', title: label ?? '' });
  node.dataset.icon = name;
  node.setAttribute('aria-hidden', label === undefined ? 'true' : 'false');
  if (label !== undefined) node.setAttribute('aria-label', label);
  if (glyphs === undefined) {
    waitingIcons.add(node);
    if (!glyphsAsked) askGlyphs();
  } else fillIcon(node);
  return node;
}
