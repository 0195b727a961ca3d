import { Environment } from './environment.model';

// Angular development server only.
export const environment: Environment = {
  production: false,
  webapp: true,
  defaultAPIUrl: 'http://localhost:3000',
  webAppHost: 'http://localhost:3000',
  crashReportKey: '00000000000000000000000000000000',
  crashReportEndpoint: 'http://localhost:3000/dev/crash',
  offlineUserSession: '4821k90357',
  appleClientId: 'app.lumora.wishlist',
  appleRedirectURI: 'http://127.0.0.1/apple-sign-in',
  devSignIn: true,
};
