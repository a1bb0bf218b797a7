/*
 * Checks SessionStore over in-memory key-value stores: JSON records are decoded leniently and
 * replaced whole, and the token is kept apart from the other texts. Given one store, SessionStore
 * uses it for everything; given two, the second holds only the token.
 */
import { describe, expect, it } from 'vitest';
import { SessionStore } from './session';
import { memoryStore } from '@tests/support/appFakes';

describe('SessionStore', () => {
  it('reads an absent record as an empty object, and a corrupt one too', () => {
    // `registerObj` is absent, `userinfo` fails to parse, and the other two parse to a list and a
    // text, which are not records.
    const kv = memoryStore({ userinfo: '{not json', gsdjObj: '[1,2]', jdcxObj: '"text"' });
    const store = new SessionStore(kv);
    expect(store.readRecord('registerObj')).toEqual({});
    expect(store.readRecord('userinfo')).toEqual({});
    expect(store.readRecord('gsdjObj')).toEqual({});
    expect(store.readRecord('jdcxObj')).toEqual({});
  });

  it('writes records whole and reads them back', () => {
    const store = new SessionStore(memoryStore());
    store.writeRecord('forgetObj', { phone: '13800138000' });
    store.writeRecord('forgetObj', { phone: '13900139000', yzm: '123456' });
    expect(store.readRecord('forgetObj')).toEqual({ phone: '13900139000', yzm: '123456' });
  });

  it('keeps the token in its own store and reads it at every call', () => {
    const plain = memoryStore();
    const secrets = memoryStore();
    const store = new SessionStore(plain, secrets);
    store.write('token', 't1');
    store.write('phone', '13800138000');
    expect(secrets.data.get('token')).toBe('t1');
    expect(plain.data.has('token')).toBe(false);
    // Called detached from the store: it is an arrow function, so it keeps its `this`.
    const source = store.tokenSource;
    expect(source()).toBe('t1');
    store.remove('token');
    expect(source()).toBeUndefined();
    // Removing an absent key must not throw.
    store.remove('token');
    expect(store.read('phone')).toBe('13800138000');
  });
});
