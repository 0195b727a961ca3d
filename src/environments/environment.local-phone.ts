import { Environment } from './environment.model';

// The phone app's code paths run in a browser against the local stand-in,
// whose origin plays the web-app host.
export const environment: Environment = {
  production: true,
  webapp: false,
  defaultAPIUrl: '',
  webAppHost: '',
  crashReportKey: '00000000000000000000000000000000',
  crashReportEndpoint: '/dev/crash',
  offlineUserSession: '4821k90357',
  appleClientId: 'app.lumora.wishlist',
  appleRedirectURI: 'http://127.0.0.1/apple-sign-in',
  devSignIn: true,
};
