// The app store's answer (the simulator's update server), the phone's notification shade,
// its "install unknown apps" answer and the packages handed to its installer.
import { byId, element, renderList } from '../panel.js';

/** The app store's state on the simulator's server: {updateUrl, answer, requests}. */
async function storeState() {
  const response = await fetch('/__quorix/update', { cache: 'no-store' });
  if (!response.ok) throw new Error(`The app store answered ${response.status}`);
  return response.json();
}

export function updatesSection(phone) {
  /** The user's answer to "install unknown apps" for the shell. */
  let installsAllowed = true;
  /** Installs of shells that have been restarted since. */
  const earlierInstalls = [];
  /** The app store's answer as last read from the server. */
  let updateAnswer = null;
  let shown;

  /** Every request the app store saw, oldest first: {method, path, query, at}. */
  async function updateRequests() {
    return (await storeState()).requests;
  }

  /** Makes the app store offer `answer` (an update answer object), or no release for null. */
  async function setUpdate(answer) {
    const response = await fetch('/__quorix/update', { method: 'PUT', body: JSON.stringify(answer ?? null) });
    if (!response.ok) throw new Error((await response.json()).error);
    updateAnswer = (await response.json()).answer;
    phone.queueRender();
    return updateAnswer;
  }

  function setInstallsAllowed(allowed) {
    installsAllowed = allowed === true;
    phone.shell()?.setInstallsAllowed(installsAllowed);
    phone.queueRender();
  }

  const installs = () => [...earlierInstalls, ...(phone.shell()?.installs() ?? [])];

  function notificationView(shell, notification) {
    const item = element(
      'li',
      { className: 'notification', title: 'Tap' },
      element('div', { className: 'title', textContent: notification.title }),
      element('div', { textContent: notification.text }),
    );
    if (notification.progress !== null) item.append(element('progress', { max: notification.progress.max, value: notification.progress.current }));
    item.addEventListener('click', () => shell.pressNotification(notification.id));
    return item;
  }

  byId('installs-allowed').addEventListener('change', (event) => setInstallsAllowed(event.target.checked));
  storeState().then(
    (store) => {
      updateAnswer = store.answer;
      phone.queueRender();
    },
    (error) => console.warn('The app store cannot be read', error),
  );

  return {
    attach: (control) => control.setInstallsAllowed(installsAllowed),
    detach: (control) => earlierInstalls.push(...control.installs()),
    render(shell) {
      const notifications = shell?.notifications() ?? [];
      const all = installs();
      const text = JSON.stringify([installsAllowed, updateAnswer, notifications, all, shell === null]);
      if (text === shown) return;
      shown = text;
      byId('installs-allowed').checked = installsAllowed;
      byId('update-answer').textContent = updateAnswer === null ? 'No release offered.' : JSON.stringify(updateAnswer, null, 2);
      renderList(
        byId('notifications'),
        notifications.map((notification) => notificationView(shell, notification)),
      );
      renderList(
        byId('installs'),
        all.map((install) => element('li', { textContent: `${install.path} (${install.size} B) for ${install.packageName}` })),
      );
    },
    api: {
      notifications: () => phone.shell()?.notifications() ?? [],
      pressNotification: (id) => phone.shell()?.pressNotification(id) ?? false,
      installs,
      setInstallsAllowed,
      installsAllowed: () => installsAllowed,
      updateRequests,
      setUpdate,
    },
  };
}
