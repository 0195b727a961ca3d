import type { AuthPluginAdapter } from './auth-adapter';

// Shipped builds have no dev sign-in; local builds replace this file.
export const devAuthAdapters: { google?: AuthPluginAdapter; amazon?: AuthPluginAdapter } | null = null;
