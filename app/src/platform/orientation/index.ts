import { portSlot } from '../slot';
import type { OrientationPort } from './definitions';
import { WebOrientation } from './web';

export type { OrientationPort, PortraitLock } from './definitions';
export const orientationPort = portSlot<OrientationPort>(() => new WebOrientation());
