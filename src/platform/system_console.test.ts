import { consoleContract } from './contracts/console.contract';
import { SystemConsole } from './system_console';

consoleContract('the system console', () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  return {
    output: new SystemConsole(),
    lines: () => log.mock.calls.map((args) => args.join(' ')),
  };
});

afterEach(() => jest.restoreAllMocks());
