import { Environment } from './environment.model';

// The shipped web app: the server list comes from its own origin.
export const environment: Environment = {
  production: true,
  webapp: true,
  defaultAPIUrl: 'https://api.lumora.app',
  webAppHost: '',
  // No key of the crash service is configured yet: shipped builds report nothing until one is.
  crashReportKey: '',
  crashReportEndpoint: '',
  offlineUserSession: '4821k90357',
  appleClientId: 'app.lumora.wishlist',
  appleRedirectURI: 'http://127.0.0.1/apple-sign-in',
  devSignIn: false,
};
