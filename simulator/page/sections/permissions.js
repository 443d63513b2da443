// What the phone answers for each permission. The statuses belong to the phone: they
// outlast a restart of the shell.
import { byId, element } from '../panel.js';

const PERMISSION_KINDS = ['camera', 'photos', 'storage', 'location', 'calendar', 'microphone', 'notification', 'bluetoothScan', 'bluetoothConnect'];
/** What the panel offers; the shell takes every status of its permission port. */
const PANEL_STATUSES = [
  ['granted', 'granted'],
  ['denied', 'denied'],
  ['limited', 'limited'],
  ['permanentlyDenied', 'permanently denied'],
];
const PERMISSION_STATUSES = ['granted', 'denied', 'restricted', 'limited', 'permanentlyDenied'];

export function permissionsSection(phone) {
  const permissions = Object.fromEntries(PERMISSION_KINDS.map((kind) => [kind, 'granted']));

  function setPermission(kind, status) {
    if (!PERMISSION_KINDS.includes(kind)) throw new TypeError(`No permission is called ${String(kind)}`);
    if (!PERMISSION_STATUSES.includes(status)) throw new TypeError(`No permission status is called ${String(status)}`);
    permissions[kind] = status;
    phone.shell()?.setPermission(kind, status);
    phone.queueRender();
  }

  byId('permissions').replaceChildren(
    ...PERMISSION_KINDS.map((kind) => {
      const select = element(
        'select',
        { id: `permission-${kind}` },
        ...PANEL_STATUSES.map(([value, label]) => element('option', { value, textContent: label })),
      );
      select.addEventListener('change', () => setPermission(kind, select.value));
      return element('tr', {}, element('td', {}, element('label', { htmlFor: select.id, textContent: kind })), element('td', {}, select));
    }),
  );

  return {
    attach(control) {
      for (const kind of PERMISSION_KINDS) control.setPermission(kind, permissions[kind]);
    },
    render() {
      for (const kind of PERMISSION_KINDS) {
        const select = byId(`permission-${kind}`);
        if (select.value !== permissions[kind]) select.value = permissions[kind];
      }
    },
    api: { setPermission, permissions: () => ({ ...permissions }) },
  };
}
