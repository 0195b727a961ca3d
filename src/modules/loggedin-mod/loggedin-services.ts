import { Injectable } from '@angular/core';
import { appState } from '../../app/app-state';

// Least stand-in until the signed-in services land: waits for start-up like they will.
@Injectable()
export class LoggedInServices {
  constructor() {
    void appState.initCompleted?.then(() => undefined);
  }
}
