// The login screen's cipher lives in shared/, since the development server decrypts with the same code.
export { s4 } from '@shared/sm4';
