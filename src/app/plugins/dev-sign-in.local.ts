import type { AuthPluginAdapter } from './native-plugins';

// Local builds: google and amazon sign in through the stand-in's dev identity provider.
// The adapters come with the sign-in work; until then the native adapters stand.
export const devAuthAdapters: { google?: AuthPluginAdapter; amazon?: AuthPluginAdapter } | null = null;
