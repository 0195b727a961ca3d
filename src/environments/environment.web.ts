import { Environment } from './environment.model';

// The shipped web app: the server list comes from its own origin.
export const environment: Environment = {
  production: true,
  webapp: true,
  defaultAPIUrl: 'https://api.lumora.app',
  webAppHost: '',
  crashReportKey: '5d3c1f0a9e2b4c7d8e6f1a2b3c4d5e6f',
  crashReportEndpoint: '',
  apiHostPrefix: 'https://api',
  offlineUserSession: '4821k90357',
  appleClientId: 'app.lumora.wishlist',
  appleRedirectURI: 'http://127.0.0.1/apple-sign-in',
  devSignIn: false,
};
