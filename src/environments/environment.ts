import { Environment } from './environment.model';

// The shipped phone app.
export const environment: Environment = {
  production: true,
  webapp: false,
  defaultAPIUrl: 'https://api.lumora.app',
  webAppHost: 'https://lumora.app',
  // No key of the crash service is configured yet: shipped builds report nothing until one is.
  crashReportKey: '',
  crashReportEndpoint: '',
  offlineUserSession: '4821k90357',
  appleClientId: 'app.lumora.wishlist',
  appleRedirectURI: 'http://127.0.0.1/apple-sign-in',
  devSignIn: false,
};
