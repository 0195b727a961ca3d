import { resetFakeNative } from '../src/app/plugins/native-bridge.testing';

// Every test file starts in a browser without native plugins.
resetFakeNative();
