// What the phone's two cameras see (the virtual camera of virtual_camera.js): a picture,
// a QR code or barcode drawn from a text, or the computer's camera. The cameras are the
// phone's hardware: they outlast restarts of the shell.
import { byId, icon } from '../panel.js';

export function cameraSection(phone) {
  const camera = window.__quorixCreateVirtualCamera(() => phone.queueRender());

  /** What the cameras show: {kind: 'qr' | 'barcode', text, format?}, {kind: 'picture', url?} or {kind: 'device'}. */
  function setCamera(source) {
    const shown = camera.setSource(source);
    const kind = byId('camera-kind');
    if ([...kind.options].some((option) => option.value === source?.kind)) kind.value = source.kind;
    phone.queueRender();
    return shown;
  }

  function showOnCamera(source) {
    setCamera(source).catch((error) => console.warn('The camera cannot show that', error));
  }

  const kind = byId('camera-kind');
  kind.addEventListener('change', () => {
    if (kind.value === 'device') showOnCamera({ kind: 'device' });
    if (kind.value === 'picture') showOnCamera({ kind: 'picture', name: 'sample' });
    phone.queueRender();
  });
  byId('camera-show').addEventListener('click', () => showOnCamera({ kind: kind.value, text: byId('camera-text').value }));
  byId('camera-sample').addEventListener('click', () => showOnCamera({ kind: 'picture', name: 'sample' }));
  const usePicture = (file) => {
    if (file === undefined || !file.type.startsWith('image/')) return;
    showOnCamera({ kind: 'picture', name: file.name, url: URL.createObjectURL(file) });
  };
  byId('camera-file').addEventListener('change', (event) => usePicture(event.target.files[0]));
  const drop = byId('camera-drop');
  drop.addEventListener('dragover', (event) => {
    event.preventDefault();
    drop.classList.add('over');
  });
  drop.addEventListener('dragleave', () => drop.classList.remove('over'));
  drop.addEventListener('drop', (event) => {
    event.preventDefault();
    drop.classList.remove('over');
    usePicture(event.dataTransfer.files[0]);
  });
  byId('camera-torch').prepend(icon('flashlight-on'), ' ');
  showOnCamera({ kind: 'picture', name: 'sample' });

  return {
    attach: (control) => control.setCameraFeed(camera.feed),
    render() {
      const shown = camera.describe();
      // The select shows the person's choice, which a code's source follows only once shown.
      byId('camera-code').hidden = kind.value !== 'qr' && kind.value !== 'barcode';
      byId('camera-picture').hidden = kind.value !== 'picture';
      const what = shown.kind === 'picture' ? `picture ${shown.name ?? ''}` : shown.kind === 'device' ? "the computer's camera" : `${shown.kind} “${shown.text}”`;
      const open = shown.open.length === 0 ? 'no camera open' : `open: ${shown.open.join(', ')}`;
      byId('camera-state').textContent = shown.error === null ? `Showing ${what} · ${open}` : `Cannot show ${what}: ${shown.error}`;
      byId('camera-torch').hidden = !Object.values(shown.torch).some((on) => on);
    },
    api: { setCamera, camera: () => camera.describe() },
  };
}
