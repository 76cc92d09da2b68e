/*
 * Checks that a secret and its marker, kept in two separate stores, are written, read and removed
 * together.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { secureStorage } from './secureStorage';

/**
 * The cast reaches the mock's backing map, which the library's own types do not declare.
 */
const keychain = (SecureStore as unknown as { __store: Map<string, string> }).__store;

beforeEach(async () => {
  keychain.clear();
  await AsyncStorage.clear();
});

describe('secure storage', () => {
  it('keeps a secret in the keychain, not in the key-value store', async () => {
    await secureStorage.setItem('token', 'abc123');
    expect(keychain.get('token')).toBe('abc123');
    // The key-value store holds the marker under secure-store:token, so the bare key finds
    // nothing.
    expect(await AsyncStorage.getItem('token')).toBeNull();
    expect(await secureStorage.getItem('token')).toBe('abc123');
  });

  it('forgets a keychain entry left behind by an earlier installation', async () => {
    // Writing straight to the keychain leaves out the marker that setItem would add.
    keychain.set('token', 'from-before-the-reinstall');
    expect(await secureStorage.getItem('token')).toBeNull();
    expect(keychain.has('token')).toBe(false);
  });

  it('removes the secret and its marker', async () => {
    await secureStorage.setItem('token', 'abc123');
    await secureStorage.removeItem('token');
    expect(keychain.has('token')).toBe(false);
    expect(await secureStorage.getItem('token')).toBeNull();
  });

  it('lets a failing keychain read reach the caller', async () => {
    await secureStorage.setItem('token', 'abc123');
    // The marker written above lets getItem get as far as the keychain, whose rejection it does
    // not catch.
    jest.spyOn(SecureStore, 'getItemAsync').mockRejectedValueOnce(new Error('locked'));
    await expect(secureStorage.getItem('token')).rejects.toThrow('locked');
  });
});
