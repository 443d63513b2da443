import { randomIdsContract } from '../contracts/random_ids.contract';
import { BrowserRandomIds } from './random_ids';

randomIdsContract("the browser's identifiers", () => new BrowserRandomIds());
