import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Navigator, pressBack, routeSnapshots } from '../orvane_base/tools/navigator';
import { vRouter } from '../orvane_base/tools/router';
import { routeScreenHost } from './route_screen_host';

const routeNames = () => routeSnapshots().map(({ route }) => [route.kind, route.settings.name]);

describe('the browser platform screens as routes', () => {
  it('shows nothing before the navigator is mounted, and the screen is gone at once', async () => {
    const shown = routeScreenHost.show(<Text>capture</Text>, { name: 'camera capture', kind: 'page' });
    await expect(shown.closed).resolves.toBeUndefined();
  });

  it.each([
    ['page', 'page'],
    ['sheet', 'dialog'],
  ] as const)('shows a %s as a %s route, which Back closes', async (kind, routeKind) => {
    render(<Navigator navigatorKey={vRouter.navigatorKey} home={<Text>home</Text>} />);
    let shown!: ReturnType<typeof routeScreenHost.show>;
    act(() => {
      shown = routeScreenHost.show(<Text>the screen</Text>, { name: 'the screen', kind });
    });
    expect(screen.getByText('the screen')).toBeTruthy();
    expect(routeNames()).toEqual([
      ['page', '/'],
      [routeKind, 'the screen'],
    ]);
    await act(async () => {
      await expect(pressBack()).resolves.toBe(true);
    });
    await expect(shown.closed).resolves.toBeUndefined();
    expect(screen.queryByText('the screen')).toBeNull();
    expect(routeNames()).toEqual([['page', '/']]);
  });

  it('takes the screen away on close, wherever it stands, leaving what covers it', async () => {
    render(<Navigator navigatorKey={vRouter.navigatorKey} home={<Text>home</Text>} />);
    let shown!: ReturnType<typeof routeScreenHost.show>;
    act(() => {
      shown = routeScreenHost.show(<Text>below</Text>, { name: 'below', kind: 'page' });
      routeScreenHost.show(<Text>above</Text>, { name: 'above', kind: 'sheet' });
    });
    act(() => shown.close());
    await expect(shown.closed).resolves.toBeUndefined();
    expect(routeNames()).toEqual([
      ['page', '/'],
      ['dialog', 'above'],
    ]);
  });
});
