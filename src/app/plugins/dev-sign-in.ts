import type { AuthPluginAdapter } from './native-plugins';

// Shipped builds have no dev sign-in; local builds replace this file.
export const devAuthAdapters: { google?: AuthPluginAdapter; amazon?: AuthPluginAdapter } | null = null;
