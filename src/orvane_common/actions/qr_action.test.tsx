import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Navigator, pressBack } from '../../orvane_base/tools/navigator';
import { vRouter } from '../../orvane_base/tools/router';
import type { MemoryPlatform } from '../../platform/memory/memory_platform';
import type { MemoryScannerController } from '../../platform/memory/cameras';
import type { OsName } from '../../platform/ports';
import { QR_OVERLAY } from '../view/qr_scanner_page';
import { bootShell, callChain, clearActions, type PageResponse } from './chain_test_support';

let device: MemoryPlatform;

afterEach(() => clearActions());

/** Boots a shell on `os`, mounts a navigator and starts "sys.qr.scan"; resolves once the page shows. */
async function openScanner(os: OsName = 'android'): Promise<{ answer: Promise<PageResponse[]> }> {
  device = await bootShell({ os });
  render(<Navigator navigatorKey={vRouter.navigatorKey} home={<Text>web page</Text>} />);
  let answer!: Promise<PageResponse[]>;
  await act(async () => {
    answer = callChain({ type: 'sys.qr.scan' });
  });
  return { answer };
}

/** The mounted scanner view reports its creation. */
async function created(): Promise<MemoryScannerController> {
  let controller!: MemoryScannerController;
  await act(async () => {
    controller = device.scanners.created();
  });
  return controller;
}

const success = (data: string): PageResponse[] => [{ code: 0, message: '', data }];
const failure: PageResponse[] = [{ code: -1, message: '扫码失败', data: null }];

describe('sys.qr.scan', () => {
  it('configures the scanner view with the back camera, every format and the overlay', async () => {
    await openScanner();
    const { props } = device.scanners.latest!;
    expect(props.initialFacing).toBe('back');
    expect(props.formats).toEqual([]);
    expect(props.overlay).toEqual({
      cutOutSize: 250,
      overlayColor: 'rgba(0, 0, 0, 0.6902)',
      borderColor: QR_OVERLAY.borderColor,
      borderLength: 40,
      borderWidth: 3,
      borderRadius: 0,
    });
  });

  it.each(['quorix-测试-123 ✓', '', '  spaced\nlines  '])('answers the first text read unchanged: %j', async (text) => {
    const { answer } = await openScanner();
    const scanner = await created();
    await act(async () => scanner.show({ text, format: 'QRCode' }));
    expect(await answer).toEqual(success(text));
    expect(screen.getByText('web page')).toBeTruthy();
    expect(scanner.released).toBe(true);
  });

  it('takes only the first of two codes in view and leaves the page beneath alone', async () => {
    const { answer } = await openScanner();
    const scanner = await created();
    await act(async () => {
      scanner.show({ text: 'first', format: 'QRCode' });
      scanner.show({ text: 'second', format: 'EAN-13' });
    });
    expect(await answer).toEqual(success('first'));
    expect(vRouter.canPop()).toBe(false);
  });

  it('stays open after a code without a text, hears no later code, and fails when closed', async () => {
    const { answer } = await openScanner();
    const scanner = await created();
    let settled = false;
    void answer.then(() => (settled = true));
    await act(async () => scanner.show({ text: undefined, format: 'QRCode' }));
    await act(async () => scanner.show({ text: 'later', format: 'QRCode' }));
    expect(settled).toBe(false);
    expect(scanner.listening).toBe(0);
    fireEvent.press(screen.getByTestId('qr-close'));
    expect(await answer).toEqual(failure);
  });

  it.each<[string, () => Promise<unknown> | void]>([
    ['the close button', () => fireEvent.press(screen.getByTestId('qr-close'))],
    ['Back', () => pressBack()],
  ])('answers "扫码失败" when closed by %s, before or after the view exists', async (_name, close) => {
    const { answer } = await openScanner();
    await act(async () => {
      await close();
    });
    expect(await answer).toEqual(failure);
  });

  it('fails when there is no navigator to open the page on', async () => {
    device = await bootShell();
    expect(await callChain({ type: 'sys.qr.scan' })).toEqual(failure);
  });

  it.each<[OsName, number]>([
    ['android', 1],
    ['ios', 0],
    ['web', 0],
  ])('on %s resumes the camera %i times when the view is created', async (os, resumes) => {
    await openScanner(os);
    const scanner = await created();
    expect(scanner.resumes).toBe(resumes);
  });

  it('switches the lens through the controller', async () => {
    await openScanner();
    const scanner = await created();
    await act(async () => fireEvent.press(screen.getByTestId('qr-switch')));
    expect(scanner.facing).toBe('front');
    await act(async () => fireEvent.press(screen.getByTestId('qr-switch')));
    expect(scanner.facing).toBe('back');
  });

  it('shows the torch state the controller reports, toggled by its button', async () => {
    await openScanner();
    expect(screen.getByTestId('icon-flash_off')).toBeTruthy();
    // Before the view exists there is nothing to toggle; the icon stays off.
    await act(async () => fireEvent.press(screen.getByTestId('qr-torch')));
    expect(screen.getByTestId('icon-flash_off')).toBeTruthy();
    const scanner = await created();
    await act(async () => fireEvent.press(screen.getByTestId('qr-torch')));
    expect(scanner.torch).toBe(true);
    expect(screen.getByTestId('icon-flash_on')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('qr-torch')));
    expect(scanner.torch).toBe(false);
    expect(screen.getByTestId('icon-flash_off')).toBeTruthy();
  });

  it('logs a failing release as "error:" and its text, and still answers', async () => {
    const { answer } = await openScanner();
    const scanner = await created();
    scanner.failRelease = new Error('camera gone');
    await act(async () => fireEvent.press(screen.getByTestId('qr-close')));
    expect(await answer).toEqual(failure);
    expect(device.console.lines).toContain('error:Error: camera gone');
  });
});
