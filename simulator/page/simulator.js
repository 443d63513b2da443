// The simulator page: the phone frame around the shell and the side panel, one module per
// section (sections/), and `window.quorixSimulator`, through which people and tests drive
// the simulated phone.
//
// The shell runs in the frame (same origin) and, as it starts, hands its control object to
// `window.__quorixAttachShell`. The phone's own state — network switch, permissions,
// orientation, the URL launches seen — lives here, so it outlasts a restart of the shell.
import { createPhone } from './phone.js';
import { bluetoothSection } from './sections/bluetooth.js';
import { bridgeSection } from './sections/bridge.js';
import { cameraSection } from './sections/camera.js';
import { consoleSection } from './sections/console.js';
import { filesSection } from './sections/files.js';
import { launchesSection } from './sections/launches.js';
import { locationSection } from './sections/location.js';
import { networkSection } from './sections/network.js';
import { permissionsSection } from './sections/permissions.js';
import { routesSection } from './sections/routes.js';
import { updatesSection } from './sections/updates.js';

const settings = Object.assign({ os: 'web', statusBarHeight: 24 }, window.__quorixSimulatorSettings);
const phone = createPhone(settings);
const sections = [
  networkSection,
  routesSection,
  permissionsSection,
  locationSection,
  launchesSection,
  filesSection,
  updatesSection,
  cameraSection,
  bluetoothSection,
  bridgeSection,
  consoleSection,
].map((section) => section(phone));
for (const section of sections) phone.use(section);

window.quorixSimulator = Object.freeze(Object.assign({}, phone.api, ...sections.map((section) => section.api)));
window.__quorixAttachShell = phone.attach;
phone.start();
