// The open pages' console, page by page from the bottom route, each in the order it arrived;
// the simulator's own warnings about a page's requests stand among its entries.
import { byId, element, stampText } from '../panel.js';

const LINES_SHOWN = 500;

const sameLine = (a, b) => a.page === b.page && a.timestamp === b.timestamp && a.level === b.level && a.message === b.message;

export function consoleSection(phone) {
  let shown;
  return {
    render(shell) {
      const lines = (shell?.consoleLog() ?? []).slice(-LINES_SHOWN);
      if (shown !== undefined && lines.length === shown.length && lines.every((line, index) => sameLine(line, shown[index]))) return;
      shown = lines;
      const log = byId('console');
      const atBottom = log.scrollTop + log.clientHeight >= log.scrollHeight - 4;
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
      if (atBottom) log.scrollTop = log.scrollHeight;
    },
    api: { consoleLog: () => phone.shell()?.consoleLog() ?? [] },
  };
}
