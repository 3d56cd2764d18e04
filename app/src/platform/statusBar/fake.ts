/*
 * Records each look in order, so a test can check the whole sequence or just the latest.
 */
import type { StatusBarLook, StatusBarPort } from './definitions';

export class FakeStatusBar implements StatusBarPort {
  initialized = false;
  readonly shown: StatusBarLook[] = [];
  async init(): Promise<void> {
    this.initialized = true;
  }
  async show(look: StatusBarLook): Promise<void> {
    this.shown.push(look);
  }
  get current(): StatusBarLook | undefined {
    // Undefined until the first `show`.
    return this.shown.at(-1);
  }
}
