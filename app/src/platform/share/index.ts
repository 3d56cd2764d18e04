import { portSlot } from '../slot';
import type { SharePort } from './definitions';
import { WebShare } from './web';

export type * from './definitions';
export const sharePort = portSlot<SharePort>(() => new WebShare());
