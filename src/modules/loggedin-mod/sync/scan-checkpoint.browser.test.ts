/*
 * Registers the shared checkpoint suite under the name "IndexedDB".
 */
import { scanCheckpointSuite } from './scan-checkpoint.testing';

scanCheckpointSuite('IndexedDB');
