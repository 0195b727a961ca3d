import { fakeCrashClient } from './crash-reporting.testing';

// The crash-reporting client in Node tests: it records what the app hands it and sends nothing.
export default fakeCrashClient();
