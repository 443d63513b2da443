// The phone's network switch. The shell's connectivity follows it, and so does the server,
// which fails the front end's requests while the phone is offline.
import { byId } from '../panel.js';

export function networkSection(phone) {
  let online = true;
  /** The last switch wins: the server hears them in order. */
  let sent = Promise.resolve();

  function tellServer(value) {
    sent = sent
      .then(() => fetch('/__quorix/network', { method: 'POST', body: value ? 'online' : 'offline' }))
      .then(
        () => undefined,
        () => undefined,
      );
    return sent;
  }

  function setOnline(value) {
    online = value === true;
    const told = tellServer(online);
    phone.shell()?.setOnline(online);
    phone.queueRender();
    return told;
  }

  void tellServer(online);
  byId('online').addEventListener('change', (event) => setOnline(event.target.checked));

  return {
    attach: (control) => control.setOnline(online),
    render() {
      byId('online').checked = online;
      byId('network-icon').textContent = online ? 'Wi-Fi' : 'No network';
    },
    api: { setOnline, online: () => online },
  };
}
