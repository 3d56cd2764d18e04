/*
 * Chooses the secrets adapter through `isNativePlatform()` when the slot is first read, then hands
 * out that same instance until the slot is set or reset.
 */
import { portSlot } from '../slot';
import type { SecretsPort } from './definitions';
import { WebSecrets } from './web';
import { CapacitorSecrets } from './capacitor';
import { isNativePlatform } from '../native';

export type { SecretsPort } from './definitions';
export const secretsPort = portSlot<SecretsPort>(() =>
  isNativePlatform() ? new CapacitorSecrets() : new WebSecrets(),
);
