/** Build flags and build settings: constants of one build configuration. */
export interface Environment {
  production: boolean;
  webapp: boolean;
  /** API server used when no server list is available (phone builds). */
  defaultAPIUrl: string;
  /** Host of the web app; its "/data/apiconf.json" lists the API servers. Empty: this page's own origin. */
  webAppHost: string;
  /** Key of the crash-reporting service; empty: no reports at all. */
  crashReportKey: string;
  /** Where crash reports go; empty uses the crash service's own endpoints. */
  crashReportEndpoint: string;
  /** Session text of the built-in offline users. */
  offlineUserSession: string;
  /** Bundle identifier and loopback redirect handed to the Apple sign-in. */
  appleClientId: string;
  appleRedirectURI: string;
  /** Local builds only: google and amazon sign in through the stand-in's dev identity provider. */
  devSignIn: boolean;
}
