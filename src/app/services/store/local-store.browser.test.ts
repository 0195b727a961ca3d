/*
 * Runs the shared store contract under the label IndexedDB.
 */
import { storeDevice } from './store.testing';
import { storeContract } from './store-contract.testing';

storeContract('IndexedDB', (opts) => storeDevice(opts));
