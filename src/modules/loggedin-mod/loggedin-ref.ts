import type { EnvironmentInjector } from '@angular/core';

/** What this module's components need of the signed-in services: the injector their dialogs are made with. */
export interface LoggedInServicesRef {
  readonly resolver: EnvironmentInjector;
}

/** The first signed-in services ever built; dialogs with components of this module use its resolver. */
export let loggedInServices: LoggedInServicesRef | undefined;

export function setLoggedInServices(s: LoggedInServicesRef): void {
  loggedInServices = s;
}
