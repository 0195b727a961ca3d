/** What a provider's sign-in hands on as its proof; its fields depend on the provider. */
export type ProviderSignInData = Record<string, unknown>;

/** One sign-in provider as the sign-in code uses it: the native one, or the local builds' dev sign-in. */
export interface AuthPluginAdapter {
  load(): void;
  readonly ready: boolean;
  login(): Promise<ProviderSignInData>;
  logout(): void;
}
