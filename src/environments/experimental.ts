import { environment } from './environment';

/**
 * Accounts that see experimental controls (the editing-rights row of the visibility cell): a build
 * setting, empty in the shipped builds.
 */
export const experimentalUserIDs: readonly string[] = [];

/** Whether the user sees experimental controls: the listed accounts, and everyone in the local builds (those with dev sign-in). */
export function seesExperimentalControls(userID: string | undefined): boolean {
  return !!userID && (environment.devSignIn || experimentalUserIDs.includes(userID));
}
