/** Names of the socket messages shared with the service. */
export const SocketMessages = {
  /** App to server, first after every connect: {id: "<userID>+<devID>", token: ticket, data: {apiUrl}}. */
  auth: 'auth',
  /** App to server: a user id whose item changes the app wants to hear of. */
  startListen: 'start-listen',
  /** App to server: a user id to hear no more of. */
  stopListen: 'stop-listen',
  /** Server to app: {userID, senderDevID}. */
  onNotify: 'on-notify',
  // Known to the service; the app neither sends nor handles them.
  authOk: 'auth_ok',
  saveTicket: 'saveTicket',
  notifyListeners: 'notify-listeners',
  infoChanged: 'info-changed',
  dropAllUsers: 'dropAllUsers',
} as const;

export interface AuthMessage {
  id: string;
  token: string;
  data: { apiUrl?: string };
}

export interface NotifyMessage {
  userID?: string;
  senderDevID?: string;
}
