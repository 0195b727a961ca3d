import { Environment } from './environment.model';

// The web app served by the local stand-in service: same as shipped, but the
// API, the dev sign-in and the crash reports all go to the stand-in.
export const environment: Environment = {
  production: true,
  webapp: true,
  defaultAPIUrl: '',
  webAppHost: '',
  crashReportKey: '00000000000000000000000000000000',
  crashReportEndpoint: '/dev/crash',
  offlineUserSession: '4821k90357',
  appleClientId: 'app.lumora.wishlist',
  appleRedirectURI: 'http://127.0.0.1/apple-sign-in',
  devSignIn: true,
};
