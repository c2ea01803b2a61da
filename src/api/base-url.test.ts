/*
 * Checks how the start query, the stored setting and the build default decide the base URL,
 * including values that are turned down and leave the stored one in force.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '@/platform/storage';
import { resolveBaseUrl } from './base-url';

describe('service base URL', () => {
  it.each([
    ['', undefined, ''],
    ['?serviceBaseUrl=https://api.example.cn/', undefined, 'https://api.example.cn'],
    ['?serviceBaseUrl=http://10.0.2.2:8080', 'https://old.example.cn', 'http://10.0.2.2:8080'],
    ['?serviceBaseUrl=', 'https://old.example.cn', ''],
    ['?serviceBaseUrl=javascript:alert(1)', 'https://old.example.cn', 'https://old.example.cn'],
    ['?serviceBaseUrl=https://evil.example/path', undefined, ''],
    ['?other=1', 'https://kept.example.cn', 'https://kept.example.cn'],
  ])('start query %j with stored %j gives %j', (search, stored, expected) => {
    const settings = new MemoryStore(stored === undefined ? {} : { serviceBaseUrl: stored });
    // `resolveBaseUrl` returns a reader, so the second call gives the URL; the trailing slash of
    // the second row is cut before storing.
    expect(resolveBaseUrl(settings, search)()).toBe(expected);
  });

  it('falls back to the build default and follows a later change at once', () => {
    const settings = new MemoryStore();
    const base = resolveBaseUrl(settings, '', 'https://build.example.cn');
    expect(base()).toBe('https://build.example.cn');
    settings.set('serviceBaseUrl', 'https://new.example.cn');
    // The same reader sees the change because it looks in the store at each call.
    expect(base()).toBe('https://new.example.cn');
  });
});
