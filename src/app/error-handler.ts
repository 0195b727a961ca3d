import { ErrorHandler } from '@angular/core';
import { crashReporter } from './crash-reporter';
import { forwardConsoleCalls, plainConsole } from './console-forwarding';

// Loaded among the first modules: from here on every error-console call also goes to the crash reports.
forwardConsoleCalls('error');

/** An uncaught promise rejection arrives wrapped; the report is about what was rejected. */
function originalError(error: unknown): unknown {
  const rejection = (error as { rejection?: unknown } | null)?.rejection;
  return rejection !== undefined && rejection !== null && typeof rejection === 'object' ? rejection : error;
}

/** Reports every error the framework catches uncaught, once. */
export class CrashReportingErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    try {
      crashReporter.notify(originalError(error));
    } finally {
      // Shown on the plain console: through the wrapped one it would be reported a second time.
      plainConsole('error')('ERROR', error);
    }
  }
}

export function errorHandlerFactory(): ErrorHandler {
  return new CrashReportingErrorHandler();
}
