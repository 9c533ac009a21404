// The app's configuration, fixed at build time from VITE_ variables (development values live in .env).
export interface Settings {
  /** base address of the O&M server: scheme, host, port, optional path prefix, no trailing "/" */
  serverUrl: string;
  /** push servers: "address:port" entries joined by "," */
  websocketServer: string;
  /** 16-character key of the login password cipher, shared with the server */
  loginCipherKey: string;
  /** base address of the reverse-geocoding web service */
  geocodeUrl: string;
  /** 32-hex-character access key of the reverse-geocoding service */
  geocodeKey: string;
  serviceAgreementUrl: string;
  privacyPolicyUrl: string;
  /** identifier under which the update checker asks for new versions */
  appid: string;
  /** where the partner's card-opening web flow returns to; its path is /yx/account/rtn */
  partnerReturnUrl: string;
}

const env = import.meta.env;

function withoutTrailingSlash(url: string | undefined): string {
  return (url ?? '').replace(/\/+$/, '');
}

export const settings: Settings = {
  serverUrl: withoutTrailingSlash(env.VITE_SERVER_URL),
  websocketServer: env.VITE_WEBSOCKET_SERVER ?? '',
  loginCipherKey: env.VITE_LOGIN_CIPHER_KEY ?? '',
  geocodeUrl: withoutTrailingSlash(env.VITE_GEOCODE_URL),
  geocodeKey: env.VITE_GEOCODE_KEY ?? '',
  serviceAgreementUrl: env.VITE_SERVICE_AGREEMENT_URL ?? '',
  privacyPolicyUrl: env.VITE_PRIVACY_POLICY_URL ?? '',
  appid: env.VITE_APPID ?? '',
  partnerReturnUrl: env.VITE_PARTNER_RETURN_URL ?? '',
};

/** The app's version as the update checker compares it. */
export const APP_VERSION = { name: '1.5.7', code: 101 } as const;
