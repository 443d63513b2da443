// The phone's files, each with a download and a delete button. The list follows the files
// as they change: the shell writes them without telling the panel, so it is read again
// every second.
import { byId, element, renderList } from '../panel.js';

const FILES_REFRESH_MS = 1000;

export function filesSection(phone) {
  let shown;
  let shownShell = null;
  let listing = false;

  /** The phone's files, [{path, size}] ordered by path; none while no shell runs. */
  function files() {
    return phone.shell()?.files() ?? Promise.resolve([]);
  }

  async function save(shell, path) {
    const bytes = await shell.readFile(path);
    const link = element('a', { href: URL.createObjectURL(new Blob([bytes])), download: path.slice(path.lastIndexOf('/') + 1) });
    link.click();
    setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
  }

  function line(shell, entry) {
    const download = element('button', { type: 'button', className: 'small', textContent: 'Download' });
    download.addEventListener('click', () => void save(shell, entry.path));
    const remove = element('button', { type: 'button', className: 'small', textContent: 'Delete' });
    remove.addEventListener('click', () => void shell.removeFile(entry.path).then(refresh));
    return element('li', {}, element('span', { className: 'path', textContent: `${entry.path} (${entry.size} B)` }), download, remove);
  }

  async function refresh() {
    if (listing) return;
    listing = true;
    const shell = phone.shell();
    let entries;
    try {
      entries = await files();
    } catch (error) {
      entries = [];
      console.warn("The phone's files cannot be listed", error);
    } finally {
      listing = false;
    }
    const text = JSON.stringify(entries);
    // The buttons act on the shell that listed the files.
    if (text === shown && shell === shownShell) return;
    shown = text;
    shownShell = shell;
    renderList(
      byId('files'),
      entries.map((entry) => line(shell, entry)),
    );
  }

  setInterval(() => void refresh(), FILES_REFRESH_MS);
  byId('files-refresh').addEventListener('click', () => void refresh());
  return {
    attach: () => void refresh(),
    api: { files },
  };
}
