import * as SecureStore from 'expo-secure-store';

import { log } from './log';

// Phones keep the app's texts in the system's secure store (Keychain / Keystore): the sign-in
// record is the patient's session and carries personal data. Failures are logged and rethrown so
// that every caller decides what a missing read or write means for it.

export async function getItem(key: string): Promise<string | null> {
  try {
    return await SecureStore.getItemAsync(key);
  } catch (error) {
    log('store read error', key, error);
    throw error;
  }
}

export async function setItem(key: string, value: string): Promise<void> {
  try {
    await SecureStore.setItemAsync(key, value);
  } catch (error) {
    log('store write error', key, error);
    throw error;
  }
}

export async function removeItem(key: string): Promise<void> {
  try {
    await SecureStore.deleteItemAsync(key);
  } catch (error) {
    log('store remove error', key, error);
    throw error;
  }
}
