/*
 * Pins down how the browser platform gets its device id: made at random on first use, stored, and
 * reused from then on. Each test hands browserDevice a storage backed by a plain map, so it can
 * plant a value beforehand and see what was written afterwards.
 */
import { describe, expect, it } from 'vitest';
import { browserDevice } from '@/platform/browser/device';
import type { KeyValueStorage } from '@/platform';

/**
 * The map is exposed as data so that tests can look past the storage interface.
 */
function memoryStorage(start: Record<string, unknown> = {}): KeyValueStorage & { data: Map<string, unknown> } {
  const data = new Map(Object.entries(start));
  return {
    data,
    get: <T>(key: string) => data.get(key) as T | undefined,
    set: (key, value) => void data.set(key, value),
    remove: (key) => void data.delete(key),
  };
}

describe('browser device id', () => {
  it('is made once from 256 random bits and kept', () => {
    const storage = memoryStorage();
    const id = browserDevice(storage).info().deviceId;
    // 64 hex digits of 4 bits each make the 256 bits.
    expect(id).toMatch(/^[0-9a-f]{64}$/);
    expect(storage.data.get('deviceId')).toBe(id);
    expect(browserDevice(storage).info().deviceId).toBe(id);
  });

  it('differs between devices', () => {
    const ids = new Set(Array.from({ length: 50 }, () => browserDevice(memoryStorage()).info().deviceId));
    expect(ids.size).toBe(50);
  });

  it.each([
    ['an id made by an earlier version', '0f8fad5b-d9cb-469f-a165-70867728950e'],
    ['any other stored id', 'legacy-device-0001'],
  ])('keeps %s, so the device still signs in', (_name, stored) => {
    const storage = memoryStorage({ deviceId: stored });
    expect(browserDevice(storage).info().deviceId).toBe(stored);
    expect(storage.data.get('deviceId')).toBe(stored);
  });

  it.each([
    ['nothing', undefined],
    ['an empty text', ''],
    ['a value that is not text', 12345],
  ])('replaces %s stored under the key', (_name, stored) => {
    // For undefined the key is left out altogether, which is the state of a first visit.
    const storage = memoryStorage(stored === undefined ? {} : { deviceId: stored });
    expect(browserDevice(storage).info().deviceId).toMatch(/^[0-9a-f]{64}$/);
  });
});
