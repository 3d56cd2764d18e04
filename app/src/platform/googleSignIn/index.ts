import { config } from '../../config';
import { portSlot } from '../slot';
import type { GoogleSignInPort } from './definitions';
import { makeWebGoogleSignIn } from './web';

export type * from './definitions';
export const googleSignInPort = portSlot<GoogleSignInPort>(() => makeWebGoogleSignIn(config));

/** The scopes the sign-in asks for: the address and the basic profile. */
export const GOOGLE_SCOPES = ['email', 'https://www.googleapis.com/auth/userinfo.profile'] as const;
