// Watches a local front end's folder (--frontend) so the simulator can reload the page
// when a file changes. Editors and build tools write a file in several steps (a temporary
// file, a rename, a second write): the changes of a short while are told as one.
const fs = require('node:fs');
const path = require('node:path');

/** How long after the last change of a burst the burst is told. */
const SETTLE_MS = 150;

/** Files editors keep beside the ones they edit: swap files, backups, lock files. */
function isEditorsOwn(name) {
  const base = path.basename(name);
  return base.startsWith('.') || base.endsWith('~') || base.endsWith('.swp') || base.endsWith('.tmp') || /^#.*#$/.test(base) || base === '4913';
}

/**
 * Calls `onChange(files)` with the paths (relative to `dir`, with "/") that changed in each
 * burst of changes under `dir`. Returns the function that stops watching. A folder the
 * system cannot watch logs a line and is not watched.
 */
function watchFolder(dir, onChange, { settleMs = SETTLE_MS, log = () => {} } = {}) {
  let changed = new Set();
  let timer;
  let watcher;
  try {
    watcher = fs.watch(dir, { recursive: true }, (_event, name) => {
      const file = name === null ? '' : String(name).split(path.sep).join('/');
      if (file !== '' && isEditorsOwn(file)) return;
      if (file !== '') changed.add(file);
      clearTimeout(timer);
      timer = setTimeout(() => {
        const files = [...changed].sort();
        changed = new Set();
        onChange(files);
      }, settleMs);
    });
  } catch (error) {
    log(`cannot watch ${dir} for changes (${error.message}): reload the page with "Reload page"`);
    return () => {};
  }
  watcher.on('error', (error) => log(`stopped watching ${dir} (${error.message})`));
  return () => {
    clearTimeout(timer);
    watcher.close();
  };
}

module.exports = { watchFolder, isEditorsOwn };
