/**
 * The link state of one desktop. Consumers compare members, never their order.
 * String values keep states readable in traces, tests and the debugger.
 */
export enum ConnState {
  connecting = 'connecting',
  reconnecting = 'reconnecting',
  connected = 'connected',
  offline = 'offline',
  revoked = 'revoked',
}
