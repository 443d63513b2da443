import { BaseModel } from './base_model';

/** The base of configuration records, such as a module's configuration. */
export class BaseConfig extends BaseModel {}
