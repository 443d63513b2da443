import { randomIdsContract } from '../contracts/random_ids.contract';
import { MemoryRandomIds } from './random_ids';

randomIdsContract('the memory identifiers', () => new MemoryRandomIds());
