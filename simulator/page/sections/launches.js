// The addresses the page had the shell open, the earlier shells' included: they belong to the phone.
import { byId, element, renderList, timeText } from '../panel.js';

export function launchesSection(phone) {
  /** Launches of shells that have been restarted since. */
  const earlier = [];
  const launches = () => [...earlier, ...(phone.shell()?.launches() ?? [])];
  let shown;
  return {
    detach: (control) => earlier.push(...control.launches()),
    render() {
      const all = launches();
      const text = JSON.stringify(all);
      if (text === shown) return;
      shown = text;
      renderList(
        byId('launches'),
        all.map((launch) => element('li', { textContent: `${timeText(launch.at)} ${launch.url} → ${launch.answer ? 'opened' : 'refused'}` })),
      );
    },
    api: { launches },
  };
}
