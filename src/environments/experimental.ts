/** Accounts that see experimental controls (the editing-rights row of the visibility cell): a build setting, empty by default. */
export const experimentalUserIDs: readonly string[] = [];
