// The open pages' console, page by page from the bottom route, each in the order it arrived;
// the simulator's own warnings about a page's requests stand among its entries.
import { byId, element, stampText } from '../panel.js';

const LINES_SHOWN = 500;

const sameLine = (a, b) => a.page === b.page && a.timestamp === b.timestamp && a.level === b.level && a.message === b.message;

export function consoleSection(phone) {
  let shown;
  // Whether the reader is at the newest line, as the last scroll left it: read when the log
  // scrolls, where its layout is fresh, never in a drawing, which would lay the page out
  // anew in the middle of the panel's other sections' changes.
  let atBottom = true;
  const log = byId('console');
  log.addEventListener('scroll', () => (atBottom = log.scrollTop + log.clientHeight >= log.scrollHeight - 4), { passive: true });
  return {
    render(shell) {
      const lines = (shell?.consoleLog() ?? []).slice(-LINES_SHOWN);
      if (shown !== undefined && lines.length === shown.length && lines.every((line, index) => sameLine(line, shown[index]))) return;
      shown = lines;
      log.replaceChildren(
        ...lines.map((line) =>
          element(
            'div',
            { className: `line ${line.level}` },
            element('span', { className: 'time', textContent: stampText(line.timestamp), title: line.timestamp }),
            element('span', { className: 'level', textContent: line.level }),
            line.message,
          ),
        ),
      );
      log.hidden = lines.length === 0;
      byId('console-empty').hidden = lines.length !== 0;
      if (atBottom && lines.length !== 0) log.scrollTop = log.scrollHeight;
    },
    api: { consoleLog: () => phone.shell()?.consoleLog() ?? [] },
  };
}
