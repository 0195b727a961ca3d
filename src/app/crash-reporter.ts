// Least stand-in until crash reporting lands: started at load, before the app's services.
export const crashReporter = {
  started: false,
  start(): void {
    crashReporter.started = true;
  },
};
crashReporter.start();
