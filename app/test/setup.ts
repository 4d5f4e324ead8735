import { createPinia, setActivePinia } from 'pinia';
import { beforeEach } from 'vitest';
import { installTestPlatform } from './platform';

// Every test starts with fresh fakes and a fresh store.
beforeEach(() => {
  installTestPlatform();
  setActivePinia(createPinia());
});
