/*
 * Checks that the preference store keeps value types apart, skips entries it cannot decode and
 * still answers when storage fails. Each test hands a memory backend to resetForTests before
 * getInstance, since the store is shared by the module. Seeding a backend, or replacing one of its
 * methods, sets the state the store wakes up to.
 */
import { describe, expect, it, vi } from 'vitest';
import * as Preferences from './index';

describe('preference store', () => {
  it('keeps a boolean and a text apart and survives a reload', async () => {
    const backend = Preferences.memoryBackend();
    Preferences.resetForTests(backend);
    const p = await Preferences.getInstance();
    expect(await p.setBool('xy_sel', true)).toBe(true);
    expect(await p.setString('birthday', 'true')).toBe(true);
    // The same backend goes in again, so the entries written through p are there for q.
    Preferences.resetForTests(backend);
    const q = await Preferences.getInstance();
    expect(q.getBool('xy_sel')).toBe(true);
    expect(q.getString('xy_sel')).toBeUndefined();
    expect(q.getString('birthday')).toBe('true');
    expect(q.getBool('birthday')).toBeUndefined();
    expect(q.getString('absent')).toBeUndefined();
  });

  it('drops corrupt entries instead of failing', async () => {
    // Three cases in one seed: a value without a type mark, a well-formed text (s:ok reads as ok),
    // and a key outside the quillmere. prefix, which must stay invisible.
    Preferences.resetForTests(Preferences.memoryBackend({ 'quillmere.a': 'garbage', 'quillmere.b': 's:ok', other: 's:x' }));
    const p = await Preferences.getInstance();
    expect(p.containsKey('a')).toBe(false);
    expect(p.getString('b')).toBe('ok');
    expect(p.containsKey('other')).toBe(false);
  });

  it('resolves false and keeps the old value when storage refuses a write', async () => {
    const backend = Preferences.memoryBackend({ 'quillmere.k': 's:old' });
    // The seed above is already in place, so only later writes fail.
    backend.set = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    Preferences.resetForTests(backend);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const p = await Preferences.getInstance();
    await expect(p.setString('k', 'new')).resolves.toBe(false);
    expect(p.getString('k')).toBe('old');
    expect(log).toHaveBeenCalled();
  });

  it('answers a read made right after a write with the new value, and the write later', async () => {
    Preferences.resetForTests(Preferences.memoryBackend({ 'quillmere.k': 's:old' }));
    const p = await Preferences.getInstance();
    let answered = false;
    const written = p.setString('k', 'new').then((ok) => (answered = ok));
    // No await stands between the write and this read. The then callback cannot have run yet, so
    // answered is still false.
    expect(p.getString('k')).toBe('new');
    expect(answered).toBe(false);
    await written;
    expect(answered).toBe(true);
    const removed = p.remove('k');
    expect(p.containsKey('k')).toBe(false);
    await expect(removed).resolves.toBe(true);
  });

  it('works from memory for the run when the stored entries cannot be read at all', async () => {
    const backend = Preferences.memoryBackend();
    backend.keys = () => {
      throw new DOMException('blocked', 'SecurityError');
    };
    Preferences.resetForTests(backend);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const p = await Preferences.getInstance();
    expect(p.getBool('xy_sel')).toBeUndefined();
    await expect(p.setBool('xy_sel', true)).resolves.toBe(true);
    expect(p.getBool('xy_sel')).toBe(true);
  });
});
