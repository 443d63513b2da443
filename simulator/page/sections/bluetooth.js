// The phone's Bluetooth radio, its virtual devices and the label printers' printed labels.
// Bonds, the connections the system holds, the devices' values and the bytes they received
// outlast a restart: the section keeps the last shell's snapshot for the next one.
import { byId, element } from '../panel.js';

/** Connections, writes and reads change the devices without telling the panel: it asks again this often. */
const DEVICES_REFRESH_MS = 500;

function bytesText(bytes) {
  return bytes.map((byte) => byte.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

function settingsText(job) {
  const s = job.settings;
  const parts = [`${job.width} × ${job.height} dots`];
  if (s.size) parts.push(`SIZE ${s.size}`);
  if (s.gap) parts.push(`GAP ${s.gap}`);
  if (s.bline) parts.push(`BLINE ${s.bline}`);
  if (s.speed !== undefined) parts.push(`SPEED ${s.speed}`);
  if (s.density !== undefined) parts.push(`DENSITY ${s.density}`);
  parts.push(`DIRECTION ${s.direction}${s.mirror ? ',1' : ''}`);
  if (s.reference.x || s.reference.y) parts.push(`REFERENCE ${s.reference.x},${s.reference.y}`);
  if (s.shift.x || s.shift.y) parts.push(`SHIFT ${s.shift.x},${s.shift.y}`);
  if (s.offset) parts.push(`OFFSET ${s.offset}`);
  return parts.join(' · ');
}

function jobView(job, index) {
  const shown = job.labels.length < job.labelCount ? ` (the first ${job.labels.length} shown)` : '';
  return element(
    'div',
    { className: 'job' },
    element('div', { textContent: `Job ${index + 1}: ${job.quantity} × ${job.copies} = ${job.labelCount} label${job.labelCount === 1 ? '' : 's'}${shown}` }),
    element('div', { className: 'settings', textContent: settingsText(job) }),
    element('div', { className: 'labels' }, ...job.labels.map((url, n) => element('img', { src: url, alt: `label ${n + 1} of job ${index + 1}`, width: job.width, height: job.height }))),
    job.warnings.length === 0
      ? ''
      : element('ul', { className: 'warnings' }, ...job.warnings.map((warning) => element('li', { textContent: `line ${warning.line}: ${warning.command} — ${warning.message}` }))),
  );
}

export function bluetoothSection(phone) {
  /** The phone's Bluetooth as the last shell left it; the next shell starts from it. */
  let snapshot = null;
  /** What the printers' block shows now, so it is drawn again only when a job arrives. */
  let printersShown = '';
  /**
   * The devices' rows by address: a redraw sets only the texts that changed, so the table is
   * laid out again only when a count or a state moved, not at every poll.
   */
  const deviceRows = new Map();

  function shellBluetooth() {
    const shell = phone.shell();
    if (shell === null) throw new Error('The shell is not running');
    return shell.bluetooth;
  }

  const bluetooth = Object.freeze({
    devices: () => phone.shell()?.bluetooth.devices() ?? [],
    received: (address) => phone.shell()?.bluetooth.received(address) ?? [],
    adapter: () => phone.shell()?.bluetooth.adapter() ?? null,
    setAdapter(adapterState) {
      shellBluetooth().setAdapter(adapterState);
      phone.queueRender();
    },
    addDevice(device) {
      shellBluetooth().addDevice(device);
      phone.queueRender();
    },
    notify(address, service, characteristic, bytes) {
      shellBluetooth().notify(address, service, characteristic, bytes);
      phone.queueRender();
    },
  });

  /** The virtual label printer at `address`: `jobs()` answers what it printed, oldest first. */
  function printer(address) {
    return Object.freeze({
      address,
      jobs() {
        const shell = phone.shell();
        if (shell === null) return [];
        const jobs = shell.printerJobs(address);
        if (jobs === null) throw new RangeError(`No label printer has the address ${String(address)}`);
        return jobs;
      },
    });
  }

  function renderPrinters(shell) {
    const printers = (shell?.printers() ?? []).map((device) => ({ ...device, jobs: shell.printerJobs(device.address) ?? [] }));
    const shown = JSON.stringify(printers.map((device) => [device.address, device.jobs.length]));
    if (shown === printersShown) return;
    printersShown = shown;
    const block = byId('label-printers');
    if (printers.length === 0) {
      block.replaceChildren(element('p', { className: 'empty', textContent: 'No label printers.' }));
      return;
    }
    block.replaceChildren(
      ...printers.map((device) =>
        element(
          'div',
          { className: 'printer' },
          element('h3', { textContent: `${device.name ?? 'Label printer'} (${device.address}) — ${device.jobs.length} job${device.jobs.length === 1 ? '' : 's'}` }),
          ...(device.jobs.length === 0 ? [element('p', { className: 'empty', textContent: 'Nothing printed yet.' })] : device.jobs.map(jobView).reverse()),
        ),
      ),
    );
  }

  function renderDevices(shell) {
    const adapter = shell?.bluetooth.adapter() ?? { available: true, on: true };
    byId('bt-available').checked = adapter.available;
    byId('bt-on').checked = adapter.on;
    // The panel's poll of the virtual devices (see DEVICES_REFRESH_MS).
    const devices = shell?.bluetooth.devices() ?? [];
    const rows = devices.map((device) => {
      const states = [device.connected ? 'connected' : 'not connected', ...(device.bonded ? ['bonded'] : [])];
      const values = Object.entries(device.values)
        .filter(([, bytes]) => bytes.length > 0)
        .map(([key, bytes]) => `${key}: ${bytesText(bytes)}`);
      const texts = [
        `${device.name ?? 'N/A'} (${device.kind}, ${device.type})`,
        device.address,
        states.join(', '),
        `${device.received} bytes received`,
        values.length === 0 ? '' : `last value ${values.join('; ')}`,
      ];
      let row = deviceRows.get(device.address);
      if (row === undefined) {
        row = element('tr', {}, ...texts.map(() => element('td', {})));
        row.dataset.address = device.address;
        deviceRows.set(device.address, row);
      }
      texts.forEach((text, index) => {
        const cell = row.children[index];
        if (cell.textContent !== text) cell.textContent = text;
      });
      return row;
    });
    const listed = new Set(devices.map((device) => device.address));
    for (const address of [...deviceRows.keys()]) if (!listed.has(address)) deviceRows.delete(address);
    const table = byId('bt-devices');
    if (rows.length !== table.children.length || rows.some((row, index) => table.children[index] !== row)) table.replaceChildren(...rows);
  }

  byId('bt-available').addEventListener('change', (event) => bluetooth.setAdapter({ available: event.target.checked }));
  byId('bt-on').addEventListener('change', (event) => bluetooth.setAdapter({ on: event.target.checked }));
  byId('bt-add').addEventListener('submit', (event) => {
    event.preventDefault();
    const name = byId('bt-name').value.trim();
    try {
      bluetooth.addDevice({
        kind: byId('bt-kind').value,
        address: byId('bt-address').value.trim(),
        ...(name === '' ? {} : { name }),
        bonded: byId('bt-bonded').checked,
        ...(byId('bt-printer').checked ? { printer: true } : {}),
      });
      byId('bt-error').textContent = '';
      byId('bt-add').reset();
    } catch (error) {
      byId('bt-error').textContent = error.message;
    }
  });
  setInterval(phone.queueRender, DEVICES_REFRESH_MS);

  return {
    attach(control) {
      if (snapshot !== null) control.bluetooth.load(snapshot);
    },
    detach(control) {
      snapshot = control.bluetooth.snapshot();
    },
    render(shell) {
      renderPrinters(shell);
      renderDevices(shell);
    },
    api: { printer, printers: () => phone.shell()?.printers() ?? [], bluetooth },
  };
}
