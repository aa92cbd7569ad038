/*
 * Checks a registry in which newer registrations cover older ones, name by name, down to the
 * defaults given at construction. `register` takes part of the interface and returns a disposer
 * for just that part, while `call` looks up the newest entry at the moment of use. `has` speaks of
 * registrations only and stays false for a bare default.
 */
import { describe, expect, it } from 'vitest';
import { Slots } from '../../src/core/slots';

interface Calls {
  name(): string;
  count(n: number): number;
}

/**
 * The default `count` returns its argument, so 2 gives 2 here and 4 under the doubling
 * registration.
 */
const make = () => new Slots<Calls>({ name: () => 'default', count: (n) => n });

describe('Slots', () => {
  it('answers with the newest registration and falls back as registrations are undone, in any order', () => {
    const slots = make();
    const first = slots.register({ name: () => 'first' });
    const second = slots.register({ name: () => 'second', count: (n) => n * 2 });
    expect([slots.call.name(), slots.call.count(2)]).toEqual(['second', 4]);
    // undoing the older one leaves the newer in place
    first();
    expect(slots.call.name()).toBe('second');
    second();
    expect([slots.call.name(), slots.call.count(2)]).toEqual(['default', 2]);
    expect(slots.has('name')).toBe(false);
  });

  it('a disposer undoes only its own registrations, and only once', () => {
    const slots = make();
    const a = slots.register({ name: () => 'a' });
    a();
    const b = slots.register({ name: () => 'b' });
    // a second call of an old disposer must not remove the registration made since
    a();
    expect(slots.call.name()).toBe('b');
    expect(slots.has('name')).toBe(true);
    expect(slots.has('count')).toBe(false);
    b();
  });

  it('a caller holding the call record reaches registrations made after it took it', () => {
    const slots = make();
    // Taken before anything is registered, so a fixed copy of the defaults would answer 1 below,
    // not 7.
    const { call } = slots;
    const undo = slots.register({ count: () => 7 });
    expect(call.count(1)).toBe(7);
    undo();
    expect(call.count(1)).toBe(1);
  });
});
