import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './stores';

/** Plain-text preferences (SharedPreferences on Android, localStorage in the web preview). */
export const preferences: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};
