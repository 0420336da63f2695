import type { SecureStorageOptions } from '../platform/secure-storage';

/** Name of the sealed store every context addresses. */
export const SECURE_STORE_NAME = 'telvo-secure';

/**
 * The constant options handed to every user of the platform secure storage. On a phone the keys
 * are wrapped with RSA/ECB/OAEP (SHA-256, MGF1) and values sealed with AES/GCM/NoPadding; the
 * keychain keeps them readable after the first unlock, on this device only, never synchronised.
 */
export const appSecureStorageOptions: SecureStorageOptions = {
  accessibility: 'first-unlock',
  storeName: SECURE_STORE_NAME,
};

/** The background contexts' copy: readable only while the device is unlocked. */
export const backgroundSecureStorageOptions: SecureStorageOptions = {
  ...appSecureStorageOptions,
  accessibility: 'unlocked',
};

export const SECURE_KEY_CIPHER = 'RSA/ECB/OAEPWithSHA-256AndMGF1Padding';
export const SECURE_STORAGE_CIPHER = 'AES/GCM/NoPadding';
