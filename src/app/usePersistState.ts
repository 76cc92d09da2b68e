import AsyncStorage from '@react-native-async-storage/async-storage';
import { useCallback, useEffect, useState } from 'react';

export type PersistState = [
  value: string,
  loading: boolean,
  onChange: (value: string | object) => void,
  writing: boolean,
];

/**
 * A text value kept in the key-value store. The value only changes once a write has
 * succeeded; a failed read falls back to the default so the owner always has a usable value.
 */
export function usePersistState(key: string, defaultValue: string): PersistState {
  const [value, setValue] = useState('');
  const [loading, setLoading] = useState(true);
  const [writing, setWriting] = useState(false);

  useEffect(() => {
    let alive = true;
    AsyncStorage.getItem(key)
      .then((stored) => {
        if (alive) setValue(stored ? stored : defaultValue);
      })
      .catch(() => {
        if (alive) setValue(defaultValue);
      })
      .finally(() => {
        if (alive) setLoading(false);
      });
    return () => {
      alive = false;
    };
    // Read once, when the owner first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onChange = useCallback(
    (next: string | object) => {
      setWriting(true);
      const text = typeof next === 'string' ? next : JSON.stringify(next);
      AsyncStorage.setItem(key, text)
        .then(() => setValue(text))
        .catch(() => undefined)
        .finally(() => setWriting(false));
    },
    [key],
  );

  return [value, loading, onChange, writing];
}
