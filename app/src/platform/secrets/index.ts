import { portSlot } from '../slot';
import type { SecretsPort } from './definitions';
import { WebSecrets } from './web';

export { SecretsUnavailable } from './definitions';
export type { SecretsPort } from './definitions';
export const secretsPort = portSlot<SecretsPort>(() => new WebSecrets());
