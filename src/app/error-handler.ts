import { ErrorHandler } from '@angular/core';

// The crash reporter receives what the console reports at the error level.
export function errorHandlerFactory(): ErrorHandler {
  return new ErrorHandler();
}
