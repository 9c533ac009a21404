// Leaving the app, opening outside addresses, the dialler and the phone's back key.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

export const isNative = (): boolean => Capacitor.isNativePlatform();

/** 'android' | 'ios' | 'web' */
export const platformName = (): string => Capacitor.getPlatform();

/** Leaves the app on a phone; a browser page cannot close itself, so the shell shows its exit page. */
export async function exitApp(): Promise<boolean> {
  if (!isNative()) return false;
  await App.exitApp();
  return true;
}

/** Opens a web page or another app's URI outside the app (system browser, map apps, dialler). */
export function openExternal(url: string): void {
  window.open(url, '_system');
}

export function dial(phoneNumber: string): void {
  openExternal('tel:' + phoneNumber.replace(/[^\d+]/g, ''));
}

/** Routes the phone's back key; `handler` returns true when the app should be left. */
export function onBackKey(handler: () => boolean): void {
  if (!isNative()) return;
  void App.addListener('backButton', () => {
    if (handler()) void App.exitApp();
  });
}
