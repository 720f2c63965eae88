/*
 * Pins the delivery rules of the bus: synchronous, in registration order, to the listeners
 * registered when the event starts. Most tests use the fresh bus in `b`; the one on Subscriptions
 * works on the shared `bus`, where Subscriptions registers, and so must leave it empty. The log is
 * cleared before each test because one of them searches its lines.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EventBus, Subscriptions, bus } from './event-bus';
import { setConsoleLogging, logLines, clearLog } from './log';

describe('event bus', () => {
  let b: EventBus;
  beforeEach(() => {
    b = new EventBus();
    setConsoleLogging(false);
    clearLog();
  });

  it('delivers at once, in registration order, with the payload', () => {
    const seen: string[] = [];
    b.on('page', (p) => seen.push(`a${p.page}`));
    b.on('page', (p) => seen.push(`b${p.page}`));
    b.emit('page', { page: 6 });
    seen.push('after');
    expect(seen).toEqual(['a6', 'b6', 'after']);
  });

  it('a listener added during a delivery waits for the next event', () => {
    const seen: string[] = [];
    b.on('msg', () => {
      seen.push('first');
      // Each run of the first listener adds one more, so the second event reaches one "late" and
      // registers another that is not heard.
      b.on('msg', () => seen.push('late'));
    });
    b.emit('msg');
    expect(seen).toEqual(['first']);
    b.emit('msg');
    expect(seen).toEqual(['first', 'first', 'late']);
  });

  it("unsubscribing one page's listener leaves another page's", () => {
    const seen: string[] = [];
    const home = new Subscriptions();
    const list = new Subscriptions();
    home.on('msg', () => seen.push('home'));
    list.on('msg', () => seen.push('list'));
    b = bus;
    bus.emit('msg');
    home.clear();
    bus.emit('msg');
    list.clear();
    bus.emit('msg');
    expect(seen).toEqual(['home', 'list', 'list']);
    expect(bus.listenerCount('msg')).toBe(0);
  });

  it('an unsubscribe removes only its own registration, even of the same function', () => {
    const seen: number[] = [];
    const fn = () => seen.push(1);
    const off1 = b.on('msg', fn);
    b.on('msg', fn);
    off1();
    // The second call must do nothing: a search for `fn` alone would now find the other
    // registration and remove it, leaving `seen` empty.
    off1();
    b.emit('msg');
    expect(seen).toEqual([1]);
  });

  it('a listener removed during a delivery still gets that event, not the next', () => {
    const seen: string[] = [];
    let offB = () => {};
    b.on('msg', () => {
      seen.push('a');
      offB();
    });
    offB = b.on('msg', () => seen.push('b'));
    b.emit('msg');
    b.emit('msg');
    expect(seen).toEqual(['a', 'b', 'a']);
  });

  it('a throwing listener is logged and does not keep the others from the event', () => {
    const seen: string[] = [];
    b.on('lang', () => {
      throw new Error('boom');
    });
    b.on('lang', (p) => seen.push(String(p.lang)));
    b.emit('lang', { lang: 2 });
    expect(seen).toEqual(['2']);
    expect(logLines().some((l) => l.includes('boom'))).toBe(true);
  });
});
