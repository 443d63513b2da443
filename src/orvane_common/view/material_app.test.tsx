import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { LoggerClient } from '../../orvane_base/logger/client';
import { Logger } from '../../orvane_base/logger/logger';
import { vRouter } from '../../orvane_base/tools/router';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { installPlatform } from '../../platform/platform';
import { MaterialAPPRoot } from './material_app';

const RETRY_TEXT = '页面出错，请点击屏幕重试';

class Recorder extends LoggerClient {
  readonly texts: string[] = [];
  override info(text: string): void {
    this.texts.push(text);
  }
}

let log: Recorder;

beforeEach(() => {
  installPlatform(createMemoryPlatform());
  log = new Recorder();
  Logger.client = log;
  // React reports every error a boundary caught on the console as well.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  Logger.client = undefined;
  jest.restoreAllMocks();
});

/** A screen that fails to render while `fault.broken` is true. */
function Fragile({ fault, label }: { fault: { broken: boolean }; label: string }): ReactElement {
  if (fault.broken) throw new TypeError(`${label} broke\n    at Fragile (fragile.tsx:1:1)`);
  return <Text>{label}</Text>;
}

async function mount(home: ReactElement): Promise<void> {
  render(<MaterialAPPRoot home={home} title="Tessaro" />);
  await act(async () => {});
}

describe('a render error', () => {
  it.each<[string, boolean]>([
    ['in the first page', true],
    ['in a page opened above it', false],
  ])('%s shows the retry view, logged in one line, and a tap mounts the page stack anew', async (_name, inHome) => {
    const fault = { broken: true };
    await mount(<Fragile fault={inHome ? fault : { broken: false }} label="home" />);
    if (!inHome) {
      await act(async () => {
        void vRouter.push(<Fragile fault={fault} label="detail" />);
      });
    }
    expect(screen.getByText(RETRY_TEXT)).toBeTruthy();
    expect(log.texts).toEqual([expect.stringMatching(/ : render: TypeError: (home|detail) broke at Fragile \(fragile\.tsx:1:1\)$/)]);
    fault.broken = false;
    fireEvent.press(screen.getByText(RETRY_TEXT));
    await act(async () => {});
    expect(screen.queryByText(RETRY_TEXT)).toBeNull();
    expect(screen.getByText('home')).toBeTruthy();
    expect(screen.queryByText('detail')).toBeNull();
    expect(vRouter.canPop()).toBe(false);
  });

  it('lets the opener of a page lost with the old stack go on without a value', async () => {
    await mount(<Text>home</Text>);
    let opened: Promise<unknown> | undefined;
    await act(async () => {
      opened = vRouter.push(<Text>form</Text>);
    });
    const fault = { broken: true };
    await act(async () => {
      void vRouter.push(<Fragile fault={fault} label="detail" />);
    });
    fault.broken = false;
    fireEvent.press(screen.getByText(RETRY_TEXT));
    await act(async () => {});
    await expect(opened).resolves.toBeUndefined();
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('fails again into the retry view when the page breaks again', async () => {
    const fault = { broken: true };
    await mount(<Fragile fault={fault} label="home" />);
    fireEvent.press(screen.getByText(RETRY_TEXT));
    await act(async () => {});
    expect(screen.getByText(RETRY_TEXT)).toBeTruthy();
    fault.broken = false;
    fireEvent.press(screen.getByText(RETRY_TEXT));
    await act(async () => {});
    expect(screen.getByText('home')).toBeTruthy();
    expect(log.texts).toHaveLength(2);
  });
});
