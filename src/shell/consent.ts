// The consent dialog is asked once per dialog version; a new version asks again.
import { storage, StorageKey } from '@/core/storage';

export const CONSENT_VERSION = '1.5.3';

export async function consentNeeded(): Promise<boolean> {
  return (await storage().get(StorageKey.consentVersion)) !== CONSENT_VERSION;
}

export async function rememberConsent(): Promise<void> {
  await storage().set(StorageKey.consentVersion, CONSENT_VERSION);
}
