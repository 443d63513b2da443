// The shell's route stack, bottom first: what each route shows and a web page's current address.
import { byId, element, renderList } from '../panel.js';

/** One route as "kind · what it shows", followed by " · address" for a web page. */
function line(route) {
  const separator = () => element('span', { className: 'separator', textContent: ' · ' });
  return element(
    'li',
    { className: 'route' },
    element('span', { className: 'kind', textContent: route.kind }),
    separator(),
    element('span', { className: 'title', textContent: route.title }),
    ...(route.url === null ? [] : [separator(), element('span', { className: 'url', textContent: route.url })]),
  );
}

export function routesSection(phone) {
  let shown;
  return {
    render(shell) {
      const routes = shell?.routes() ?? [];
      const text = JSON.stringify(routes);
      if (text === shown) return;
      shown = text;
      renderList(byId('routes'), routes.map(line));
    },
    api: { routes: () => phone.shell()?.routes() ?? [] },
  };
}
