import { randomIdsContract } from '../contracts/random_ids.contract';
import { ExpoRandomIds } from './random_ids';

randomIdsContract("the phone's identifiers through expo-crypto", () => new ExpoRandomIds());
