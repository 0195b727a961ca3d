/*
 * Registers the shared checkpoint suite under the name "memory".
 */
import { scanCheckpointSuite } from './scan-checkpoint.testing';

scanCheckpointSuite('memory');
