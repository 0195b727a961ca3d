import { newDevID, signInAtStandIn, StandInSession } from '../test/stand-in-session';

/** Signs a browser in at the stand-in, as the web app's dev sign-in would. */
export function signInThroughApi(baseUrl: string, email: string): Promise<StandInSession> {
  return signInAtStandIn(baseUrl, email, { devID: newDevID('web'), devname: 'e2e', name: email.split('@')[0] });
}
