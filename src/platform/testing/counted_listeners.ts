// For tests: a stand-in for the browser's window or document that counts the listeners on it.

export class CountedListeners extends EventTarget {
  count = 0;
  visibilityState: 'visible' | 'hidden' = 'visible';
  override addEventListener(...args: Parameters<EventTarget['addEventListener']>): void {
    this.count++;
    super.addEventListener(...args);
  }
  override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>): void {
    this.count--;
    super.removeEventListener(...args);
  }
}
