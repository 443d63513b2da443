// The phone's position and how its location SDK answers; "Use this computer's position"
// asks the browser. The position belongs to the phone: the first shell's default stands
// until someone sets one, and every later shell starts from it.
import { byId, element } from '../panel.js';

/** The location SDK's behaviours the panel offers. */
const LOCATION_BEHAVIOURS = [
  ['fix', 'a fix'],
  ['error', 'SDK error'],
  ['noFix', 'no fix'],
  ['serviceOff', 'location service off'],
];

export function locationSection(phone) {
  let location = null;
  /** What "use this computer's position" last reported. */
  let note = '';

  /** Sets the members given (latitude, longitude, address, behaviour, errorCode, errorInfo, fixDelayMs). */
  function setLocation(update) {
    if (typeof update !== 'object' || update === null) throw new TypeError('A location update is an object');
    const shell = phone.shell();
    location = shell === null ? { ...location, ...update } : shell.setLocation(update);
    phone.queueRender();
    return { ...location };
  }

  /** Moves the phone to where the browser says this computer is; the address stays unknown. */
  function useComputerPosition() {
    if (!('geolocation' in navigator)) {
      note = 'This browser cannot tell its position.';
      phone.queueRender();
      return;
    }
    note = 'Asking the browser…';
    phone.queueRender();
    navigator.geolocation.getCurrentPosition(
      (position) => {
        note = `From this computer, ±${Math.round(position.coords.accuracy)} m`;
        setLocation({ latitude: position.coords.latitude, longitude: position.coords.longitude, address: '', behaviour: 'fix' });
      },
      (error) => {
        note = `The browser gave no position: ${error.message}`;
        phone.queueRender();
      },
      { enableHighAccuracy: true, timeout: 30000 },
    );
  }

  byId('location-behaviour').replaceChildren(...LOCATION_BEHAVIOURS.map(([value, label]) => element('option', { value, textContent: label })));
  const fields = [
    ['location-latitude', 'latitude', Number],
    ['location-longitude', 'longitude', Number],
    ['location-address', 'address', String],
    ['location-behaviour', 'behaviour', String],
    ['location-error-code', 'errorCode', Number],
    ['location-error-info', 'errorInfo', String],
  ];
  for (const [id, member, read] of fields) {
    const input = byId(id);
    input.addEventListener('change', () => {
      try {
        setLocation({ [member]: read(input.value) });
        note = '';
      } catch (error) {
        note = error.message;
      }
      phone.queueRender();
    });
  }
  byId('location-computer').addEventListener('click', useComputerPosition);

  return {
    attach(control) {
      location = location === null ? control.location() : control.setLocation(location);
    },
    /** The fields show the phone's position, except the one being edited. */
    render() {
      byId('location-note').textContent = note;
      if (location === null) return;
      for (const [id, member] of fields) {
        const input = byId(id);
        const value = String(location[member]);
        if (document.activeElement !== input && input.value !== value) input.value = value;
      }
      byId('location-error').hidden = location.behaviour !== 'error';
    },
    api: { location: () => (location === null ? null : { ...location }), setLocation },
  };
}
