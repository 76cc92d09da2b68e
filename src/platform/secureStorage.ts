import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

// Keychain on iOS, Keystore-backed storage on Android. Keychain entries outlive uninstalling the
// app while the key-value store does not, so a marker there says the entry belongs to this
// installation; without it a reinstalled app would start signed in with a stale token.
const marker = (key: string) => `secure-store:${key}`;

export const secureStorage = {
  async getItem(key: string): Promise<string | null> {
    if ((await AsyncStorage.getItem(marker(key))) === null) {
      await SecureStore.deleteItemAsync(key).catch(() => undefined);
      return null;
    }
    return SecureStore.getItemAsync(key);
  },
  async setItem(key: string, value: string): Promise<void> {
    await SecureStore.setItemAsync(key, value);
    await AsyncStorage.setItem(marker(key), '1');
  },
  async removeItem(key: string): Promise<void> {
    await SecureStore.deleteItemAsync(key);
    await AsyncStorage.removeItem(marker(key));
  },
};
