/*
 * Checks ListenerList by letting listeners write labels into an array, so one comparison shows who
 * ran, in what order and with which value.
 */
import { describe, expect, it, vi } from 'vitest';
import { ListenerList } from './ListenerList';

describe('ListenerList', () => {
  it('calls its listeners in subscription order, each once, until they unsubscribe', () => {
    const list = new ListenerList<number>();
    const calls: string[] = [];
    const a = (n: number) => calls.push(`a${n}`);
    const offA = list.add(a);
    // The set ignores this second add, so a single offA() removes the listener completely and
    // emit(2) reaches only b.
    list.add(a);
    list.add((n) => calls.push(`b${n}`));
    list.emit(1);
    offA();
    list.emit(2);
    expect(calls).toEqual(['a1', 'b1', 'b2']);
    expect(list.size).toBe(1);
  });

  it('still calls the others when one throws, or unsubscribes one while being called', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const list = new ListenerList();
    const calls: string[] = [];
    let offC = () => {};
    list.add(() => {
      throw new Error('broken');
    });
    list.add(() => {
      calls.push('b');
      offC();
    });
    offC = list.add(() => calls.push('c'));
    list.emit();
    list.emit();
    // emit walks a copy, so c still runs in the first round although b has just removed it; the
    // second round has only b.
    expect(calls).toEqual(['b', 'c', 'b']);
    expect(console.debug).toHaveBeenCalledWith('[listeners] a listener failed: broken');
  });
});
