import { BaseAction } from '../../orvane_base/base/base_action';
import type { ActionResponse } from '../../orvane_base/base/base_response';
import type { JsonMap } from '../../platform/json';
import { platform } from '../../platform/platform';
import { PlatformError } from '../../platform/ports';
import { mayConnect } from '../tools/blue_manage';
import { VBluePrinter } from '../tools/blue_printer';

/** The end of the last job taken for each printer address: the next job there starts after it. */
const printerTurns = new Map<string, Promise<unknown>>();

/** Runs `job` after every job taken before for `address`, whatever became of them. */
function inTurn<T>(address: string, job: () => Promise<T>): Promise<T> {
  const result = (printerTurns.get(address) ?? Promise.resolve()).then(job, job);
  const tail = result.catch(() => undefined);
  printerTurns.set(address, tail);
  void tail.then(() => {
    if (printerTurns.get(address) === tail) printerTurns.delete(address);
  });
  return result;
}

/**
 * "sys.printer.bluetooth": prints one TSPL label job on the printer at "port" over a link of
 * its own. Answers success with whether the job went through; a printer that cannot be
 * reached (the Bluetooth permission refused included) is the chain's failure.
 *
 * Jobs for one printer run one after another: a printer reads everything up to a PRINT line
 * as one job, and the links of overlapping jobs share its one connection, where their blocks
 * would interleave.
 */
export class BluetoothPrinterAction extends BaseAction {
  readonly port: string;
  readonly bash: string;
  readonly printer = new VBluePrinter(() => platform().classicSerial);

  private constructor(config: JsonMap) {
    super(config);
    this.port = this.getAsString('port');
    this.bash = this.getAsString('bash');
  }

  static create(config: JsonMap): BluetoothPrinterAction {
    return new BluetoothPrinterAction(config);
  }

  override async run(): Promise<ActionResponse[]> {
    if (!(await mayConnect())) throw new PlatformError(`Printing on ${this.port} needs the Bluetooth connect permission`);
    return inTurn(this.port, async () => {
      await this.printer.connect(this.port);
      return [this.successResponse(await this.printer.printBash(this.bash))];
    });
  }
}
