// The bridge inspector: every request the pages made and every event the shell sent them,
// newest first, filtered by action name or to failures; an entry opens whole, its request
// can be copied as a line of code the page could run, and sent again from its page.
// Entries of earlier shells stay listed (up to the limit), without a way to replay them.
import { byId, cutText, element, icon, newOnTop, renderList, shownJson, timeText } from '../panel.js';

/** The most entries kept, the shell's own limit. */
const LIMIT = 500;
/** The list is drawn again at most this often while requests stream in. */
const LIST_REFRESH_MS = 250;
/**
 * Rows drawn at first, and added each time the list is scrolled to its end: a page calling
 * in a loop replaces every row at each drawing, and rows nobody scrolls to cost as much.
 */
const ROWS_STEP = 60;

/** The action names of a call's chain, or the event's type. */
function namesOf(entry) {
  if (entry.kind === 'event') return [entry.request?.type ?? '?'];
  const chain = entry.request?.chain;
  if (!Array.isArray(chain)) return [];
  return chain.map((item) => (typeof item?.type === 'string' ? item.type : '?'));
}

/** The line a page could run to send the same request (or, for an event, the page's own handler call). */
export function codeOf(entry) {
  if (entry.kind === 'event') return `onOrvaneCall(${JSON.stringify(entry.request)})`;
  return entry.request === undefined ? 'window.orvane.call("action")' : `window.orvane.call("action", ${JSON.stringify(entry.request)})`;
}

async function copyText(text) {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // Without the clipboard API's permission: the older way, through a selected text.
    const area = element('textarea', { value: text });
    document.body.append(area);
    area.select();
    const copied = document.execCommand('copy');
    area.remove();
    return copied;
  }
}

export function bridgeSection(phone) {
  /** Entries of shells restarted since, as {run, entry}; the current shell's run is `run`. */
  let earlier = [];
  let run = 1;
  let selected = null;
  let note = '';
  let shownKeys = '';
  /** The rows drawn, by entry, with the entry each shows: a redraw makes rows only for new entries. */
  let rows = new Map();
  let lastDrawn = 0;
  let drawQueued = false;
  let rowsDrawn = ROWS_STEP;

  const current = () => (phone.shell()?.bridgeCalls() ?? []).map((entry) => ({ run, entry }));
  const all = () => [...earlier, ...current()].slice(-LIMIT);

  function clear() {
    earlier = [];
    phone.shell()?.clearBridgeCalls();
    selected = null;
    phone.queueRender();
  }

  function matches(item) {
    const filter = byId('bridge-filter').value.trim().toLowerCase();
    if (byId('bridge-failures').checked && !item.entry.failed) return false;
    return filter === '' || namesOf(item.entry).some((name) => name.toLowerCase().includes(filter));
  }

  function status(entry) {
    if (entry.pending) return 'pending';
    return entry.failed ? 'failed' : entry.kind === 'event' ? 'answered' : 'ok';
  }

  /** Shows `entry`'s duration and outcome in its row, which may show an earlier state of it. */
  function showOutcome(line, entry) {
    line.className = `bridge-entry ${status(entry)}${entry.warnings.length > 0 ? ' warned' : ''}`;
    line.querySelector('.ms').textContent = entry.ms === null ? '…' : `${entry.ms} ms`;
    line.querySelector('.status').textContent = status(entry);
  }

  function row(item) {
    const { entry } = item;
    const names = namesOf(entry);
    const chained = Array.isArray(entry.request?.chain);
    const summary =
      entry.kind === 'event'
        ? `event ${names[0]}`
        : !chained
          ? entry.request === undefined
            ? '(no request)'
            : JSON.stringify(entry.request)
          : names.length === 0
            ? '(empty chain)'
            : names.join(', ');
    const line = element(
      'li',
      { tabIndex: 0 },
      element('span', { className: 'time', textContent: timeText(entry.at) }),
      element('span', { className: 'page', textContent: `#${entry.page}` }),
      element('span', { className: 'summary', textContent: cutText(summary, 80) }),
      element('span', { className: 'ms' }),
      element('span', { className: 'status' }),
    );
    showOutcome(line, entry);
    if (entry.warnings.length > 0) line.append(icon('warning', `${entry.warnings.length} warning${entry.warnings.length === 1 ? '' : 's'}`));
    line.dataset.id = String(entry.id);
    line.dataset.run = String(item.run);
    const open = () => {
      selected = { run: item.run, id: entry.id };
      note = '';
      phone.queueRender();
    };
    line.addEventListener('click', open);
    line.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') open();
    });
    return line;
  }

  function renderDetail(items) {
    const detail = byId('bridge-detail');
    const item = selected === null ? undefined : items.find((candidate) => candidate.run === selected.run && candidate.entry.id === selected.id);
    detail.hidden = item === undefined;
    if (item === undefined) return;
    const { entry } = item;
    byId('bridge-detail-title').textContent = `${entry.kind === 'event' ? 'Event' : 'Request'} at ${timeText(entry.at)} from page #${entry.page}`;
    byId('bridge-detail-url').textContent = entry.url;
    byId('bridge-detail-request').textContent = shownJson(entry.request);
    byId('bridge-detail-answer').textContent = entry.pending ? '(waiting for the answer)' : shownJson(entry.answer);
    byId('bridge-detail-outcome').textContent = entry.pending
      ? 'pending'
      : `${entry.ms} ms · ${entry.failed ? `failed: ${entry.failure}` : 'no failure'}${entry.replayOf === null ? '' : ` · replay of #${entry.replayOf}`}${entry.cut ? ' · long texts cut' : ''}`;
    renderList(
      byId('bridge-detail-warnings'),
      entry.warnings.map((text) => element('li', { textContent: text })),
    );
    const replayable = entry.kind === 'call' && item.run === run && !entry.cut;
    byId('bridge-replay').disabled = !replayable;
    byId('bridge-replay').title = replayable
      ? 'Send the same request again from that page'
      : entry.cut
        ? 'Its long texts were cut to bound what the simulator holds: send it from the page again'
        : 'Only requests of the running shell can be sent again';
    byId('bridge-note').textContent = note;
  }

  function selectedItem() {
    return selected === null ? undefined : all().find((item) => item.run === selected.run && item.entry.id === selected.id);
  }

  byId('bridge-filter').addEventListener('input', () => {
    shownKeys = '';
    phone.queueRender();
  });
  byId('bridge-failures').addEventListener('change', () => {
    shownKeys = '';
    phone.queueRender();
  });
  byId('bridge-clear').addEventListener('click', clear);
  byId('bridge').addEventListener('scroll', (event) => {
    const list = event.currentTarget;
    if (list.scrollTop + list.clientHeight < list.scrollHeight - 40 || list.children.length < rowsDrawn) return;
    rowsDrawn += ROWS_STEP;
    drawList();
  });
  byId('bridge-close').addEventListener('click', () => {
    selected = null;
    phone.queueRender();
  });
  byId('bridge-copy').addEventListener('click', async () => {
    const item = selectedItem();
    if (item === undefined) return;
    note = (await copyText(codeOf(item.entry))) ? 'Copied as code.' : 'The browser refused the clipboard.';
    phone.queueRender();
  });
  byId('bridge-replay').addEventListener('click', () => {
    const item = selectedItem();
    const shell = phone.shell();
    if (item === undefined || shell === null) return;
    note = 'Sent again…';
    phone.queueRender();
    shell.replayBridgeCall(item.entry.id).then(
      () => {
        note = 'Sent again: the answer is the newest entry.';
        phone.queueRender();
      },
      (error) => {
        note = `Not sent: ${error.message}`;
        phone.queueRender();
      },
    );
  });

  function drawList() {
    const items = all();
    const shown = items.filter(matches).reverse();
    const drawn = new Map();
    for (const item of shown.slice(0, rowsDrawn)) {
      const key = `${item.run}:${item.entry.id}`;
      const known = rows.get(key);
      if (known === undefined) drawn.set(key, { node: row(item), entry: item.entry });
      else {
        // Entries are replaced, never changed, when their answer comes.
        if (known.entry !== item.entry) showOutcome(known.node, item.entry);
        drawn.set(key, { node: known.node, entry: item.entry });
      }
    }
    rows = drawn;
    const keys = [...drawn.keys()].join(',');
    if (keys === shownKeys) return;
    shownKeys = keys;
    const list = byId('bridge');
    // Newest first: new entries come on top and the oldest leave at the bottom, so the rows
    // already in place stay where they are.
    const nodes = [...drawn.values()].map(({ node }) => node);
    const kept = [...list.children];
    const added = newOnTop(kept, nodes);
    if (added >= 0) {
      for (const node of kept.slice(nodes.length - added)) node.remove();
      list.prepend(...nodes.slice(0, added));
      list.hidden = nodes.length === 0;
      byId('bridge-empty').hidden = nodes.length !== 0;
    } else {
      renderList(list, nodes);
    }
    byId('bridge-count').textContent = `${shown.length} of ${items.length}`;
  }

  return {
    detach(control) {
      earlier = [...earlier, ...control.bridgeCalls().map((entry) => ({ run, entry: structuredClone(entry) }))].slice(-LIMIT);
      run++;
      if (selected?.run === run - 1) note = '';
    },
    render() {
      renderDetail(all());
      // A burst of requests redraws the list a few times a second, not at every frame.
      const wait = lastDrawn + LIST_REFRESH_MS - Date.now();
      if (wait <= 0) {
        lastDrawn = Date.now();
        drawList();
        return;
      }
      if (drawQueued) return;
      drawQueued = true;
      setTimeout(() => {
        drawQueued = false;
        lastDrawn = Date.now();
        drawList();
      }, wait);
    },
    api: {
      /** The requests and events, oldest first: {page, url, at, request, answer, ms, failed, …}. */
      bridgeCalls: () => all().map(({ entry }) => entry),
      clearBridgeCalls: clear,
    },
  };
}
