// The push servers speak TLS exactly when the O&M server does: one rule for the app and the build's host lists.

/** "wss" when the server address is https, else "ws" (development servers are plain http). */
export const pushScheme = (serverUrl: string): 'ws' | 'wss' =>
  /^https:\/\//i.test(serverUrl.trim()) ? 'wss' : 'ws';

/** The socket address of one push server entry ("host:port") beside the server at `serverUrl`. */
export const pushAddress = (entry: string, serverUrl: string): string =>
  `${pushScheme(serverUrl)}://${entry}/ws`;
