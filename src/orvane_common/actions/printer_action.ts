import { BaseAction } from '../../orvane_base/base/base_action';
import type { ActionResponse } from '../../orvane_base/base/base_response';
import type { JsonMap } from '../../platform/json';
import { platform } from '../../platform/platform';
import { VBluePrinter } from '../tools/blue_printer';

/**
 * "sys.printer.bluetooth": prints one TSPL label job on the printer at "port" over a link of
 * its own. Answers success with whether the job went through; a printer that cannot be
 * reached is the chain's failure.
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
    await this.printer.connect(this.port);
    return [this.successResponse(await this.printer.printBash(this.bash))];
  }
}
