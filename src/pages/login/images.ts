// Pictures of the account screens, served from public/ as they are (bound, so the bundler leaves them alone).
export const IMAGES = {
  loginBackground: 'static/img/login-bg.svg',
  meBackground: 'static/img/me-bg.svg',
  avatar: 'static/img/user_logo.svg',
  logo: 'static/img/logo.svg',
} as const;

export const backgroundOf = (src: string) => ({ backgroundImage: `url(${src})` });
