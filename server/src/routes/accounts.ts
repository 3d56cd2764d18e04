/*
 * Handles the ways into an account: password login, sign-up, Google login and the request for a
 * password reset. Each handler brings the e-mail to its canonical form and counts the attempt
 * before it looks at any account, so refused requests use up the limits too. The three sign-in
 * routes then end in one shared step, which ties the device to the user and issues the API tokens.
 * Refusals are thrown and leave the handler at that point.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createHash, randomBytes } from 'node:crypto';
import { Type } from 'typebox';
import { canonicalEmail } from '../auth/email.js';
import { verifyGoogleId } from '../auth/googleIdentity.js';
import { hashPassword, needsRehash, verifyPassword } from '../auth/passwords.js';
import { refused } from '../http.js';
import { countAttempt, refuseWhileOver } from '../limits/attempts.js';
import type { Services } from '../services.js';
import { Done, NullableText, Payload, replies, Reply } from './schemas.js';

/**
 * The schema limits are checked before a handler runs, so an oversized body is turned away without
 * counting as an attempt.
 */
const Email = Type.String({ maxLength: 254 });
const Password = Type.String({ maxLength: 128 });
const FirebaseToken = NullableText(4096);

export const LoginBody = Type.Object({ email: Email, firebase_token: FirebaseToken, password: Password });
const SignUpBody = Type.Object({
  email: Email,
  password: Password,
  firebase_token: FirebaseToken,
  name: Type.String({ maxLength: 200 }),
  created_date: Type.String({ maxLength: 40 }),
  is_customer: Type.Boolean(),
});
const SocialBody = Type.Object({
  name: Type.String({ maxLength: 200 }),
  email: Email,
  firebase_token: FirebaseToken,
  login_id: Type.String({ maxLength: 200 }),
  login_type: Type.String({ maxLength: 40 }),
});
const ForgotBody = Type.Object({ email: Email });
const ApiToken = Reply({ refresh: Type.String(), access: Type.String() });
const SignedIn = {
  id: Type.Integer(),
  email: Type.String(),
  firebase_token: Type.String(),
  api_token: ApiToken,
};
/**
 * Sign-up answers without is_customer, while both logins include it.
 */
const SignedUpReply = Payload(Reply(SignedIn));
const SignedInReply = Payload(Reply({ ...SignedIn, is_customer: Type.Boolean() }));

// Loose on purpose: the app checks syntax with a full validator; this only keeps junk out. The
// reserved `.invalid` domain holds the stand-in addresses of accounts that lost theirs.
const looksLikeEmail = (text: string) =>
  /^[^\s@]{1,64}@[^\s@]+\.[^\s@]+$/.test(text) && !text.endsWith('.invalid');

/**
 * Applied at sign-up only; login takes any length the schema allows. The refusal text there spells
 * out the 6 itself, so the two must change together.
 */
export const MIN_PASSWORD = 6;

/**
 * The day in UTC as YYYY-MM-DD, whatever the server's time zone.
 */
function todayText(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

/** Sign-in, sign-up, Google sign-in and password reset: the endpoints open without a token. */
export const accountRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { users, tokens, settings, push, attempts, rules } = services;
  // Their replies carry access tokens: no cache, shared or the browser's own, may keep one.
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
  });
  /** Every sign-in endpoint: attempts per address and e-mail. */
  const perAddress = (ip: string, email: string) => [rules.signInPerAddress, `${ip}|${email}`] as const;

  // The last step of each sign-in, to be called only once the caller has proved who the user is,
  // as it checks nothing itself. It needs an existing user id.
  const signedIn = async (userId: number, firebaseToken: string | null) => {
    const now = settings.now();
    // A null or empty token skips this, so signing in without push leaves the known devices as
    // they are. The device is stored before push is told of its new owner.
    if (firebaseToken) {
      await users.rememberDevice(userId, firebaseToken, now);
      push.ownerChanged(firebaseToken, userId);
    }
    const user = (await users.findById(userId))!;
    return {
      id: user.id,
      email: user.email,
      // Only the device's own token goes back to it: a shared account (the guest) must never
      // hand one listener's token to the next.
      firebase_token: firebaseToken ?? '',
      is_customer: user.is_customer === 1,
      api_token: await tokens.issue(user.id, firebaseToken),
    };
  };

  app.post(
    '/Login/',
    { schema: { body: LoginBody, response: replies(SignedInReply, { signedIn: false }) } },
    async (req) => {
      const { password, firebase_token } = req.body;
      const email = canonicalEmail(req.body.email);
      // Counted before the password is checked, so right and wrong guesses both use up this limit,
      // unlike the one per account below.
      await countAttempt(attempts, [perAddress(req.ip, email)]);
      // Failed guesses at one account from any number of addresses; right passwords never count.
      await refuseWhileOver(attempts, rules.signInPerAccount, email);
      const user = await users.findByEmail(email);
      // An unknown e-mail and a wrong password get the same answer, so the reply does not tell
      // which addresses have accounts. Accounts created through Google have no password hash and
      // end here as well. The code below relies on a user with a hash having been found.
      if (!(await verifyPassword(password, user?.password_hash))) {
        if (rules.signInPerAccount) await attempts.count(rules.signInPerAccount, email);
        throw refused('Invalid email or password');
      }
      // Hashes made with an older cost are made again now that the password is at hand.
      if (needsRehash(user!.password_hash!)) {
        await users.upgradePasswordHash(user!.id, user!.password_hash!, await hashPassword(password));
      }
      return { status: 200, msg: 'Login successfully', payload: await signedIn(user!.id, firebase_token) };
    },
  );

  app.post(
    '/SignUp/',
    { schema: { body: SignUpBody, response: replies(SignedUpReply, { signedIn: false }) } },
    async (req) => {
      const { password, firebase_token } = req.body;
      const email = canonicalEmail(req.body.email);
      // Three limits apply together: address with e-mail, address alone, and e-mail alone. The
      // last two also catch one address trying many e-mails and many addresses trying one e-mail.
      await countAttempt(
        attempts,
        [perAddress(req.ip, email), [rules.signUpPerAddress, req.ip], [rules.signUpPerAccount, email]],
        'sign-ups',
      );
      // Trimmed before both checks: a name of spaces only counts as empty, and spaces around a
      // name do not count towards the 50.
      const name = req.body.name.trim();
      if (!name) throw refused('Please enter your name');
      if (name.length > 50) throw refused('Name should be at most 50 characters');
      if (!looksLikeEmail(email)) throw refused('Please enter a valid email address');
      if (password.length < MIN_PASSWORD) throw refused('Password should be minimum 6 characters in length');
      // Looked up before hashing, so a taken address does not cost a password hash.
      if (await users.findByEmail(email)) throw refused('This email address is already registered');
      const hash = await hashPassword(password);
      const now = settings.now();
      // The app's own date is kept when it has the form 2024-05-01; any other text, such as
      // 1/5/2024, is replaced by the current UTC day.
      const createdDate = /^\d{4}-\d{2}-\d{2}$/.test(req.body.created_date)
        ? req.body.created_date
        : todayText(now);
      let id: number;
      try {
        // Stored without a device token, as signedIn records the device once the id is known.
        id = await users.create({
          email,
          name,
          passwordHash: hash,
          firebaseToken: null,
          loginType: null,
          loginId: null,
          createdDate,
          createdAt: now,
        });
      } catch {
        // Two sign-ups with the same address racing: the unique index decides.
        throw refused('This email address is already registered');
      }
      // Taken apart to leave out is_customer, which the sign-up reply does not have.
      const {
        id: userId,
        email: savedEmail,
        firebase_token: token,
        api_token,
      } = await signedIn(id, firebase_token);
      return {
        status: 200,
        msg: 'Signup successfully',
        payload: { id: userId, email: savedEmail, firebase_token: token, api_token },
      };
    },
  );

  app.post(
    '/SocialMedia_Login_Signup_Api/',
    { schema: { body: SocialBody, response: replies(SignedInReply, { signedIn: false }) } },
    async (req) => {
      const { login_id, login_type, firebase_token } = req.body;
      const email = canonicalEmail(req.body.email);
      await countAttempt(attempts, [perAddress(req.ip, email)]);
      if (login_type !== 'Google') throw refused('This sign-in method is not supported');
      if (!looksLikeEmail(email)) throw refused('Please enter a valid email address');
      // The e-mail is checked along with login_id, so an id made out for one address cannot be
      // used with another. The subject it yields is what accounts are matched by below.
      const subject = verifyGoogleId(settings.tokenSecret, login_id, email);
      if (!subject) throw refused('Google sign-in could not be verified. Please try again.');
      // The Google subject goes first, so someone whose Google address has changed still reaches
      // the same account. The e-mail lookup finds accounts that were made with a password.
      let user = (await users.findByLogin('Google', subject)) ?? (await users.findByEmail(email));
      // Only an account without a login id is linked, so an existing link is not overwritten. From
      // then on the lookup by subject finds it.
      if (user && !user.login_id) await users.linkLogin(user.id, 'Google', subject);
      if (!user) {
        const now = settings.now();
        const name = req.body.name.trim().slice(0, 50) || email.split('@')[0];
        const id = await users.create({
          email,
          name,
          passwordHash: null,
          firebaseToken: null,
          loginType: 'Google',
          loginId: subject,
          createdDate: todayText(now),
          createdAt: now,
        });
        user = (await users.findById(id))!;
      }
      return { status: 200, msg: 'Login successfully', payload: await signedIn(user.id, firebase_token) };
    },
  );

  app.post(
    '/Forgot_Password/',
    { schema: { body: ForgotBody, response: replies(Done, { signedIn: false }) } },
    async (req) => {
      const email = canonicalEmail(req.body.email);
      // As at sign-up, counted by address, by e-mail and by both together, whether or not the
      // e-mail has an account.
      await countAttempt(
        attempts,
        [perAddress(req.ip, email), [rules.resetPerAddress, req.ip], [rules.resetPerAccount, email]],
        'reset requests',
      );
      if (!looksLikeEmail(email)) throw refused('Please enter a valid email address');
      const user = await users.findByEmail(email);
      // The outbox keeps only a hash of the reset code; the mail itself would carry the code.
      const code = randomBytes(24).toString('base64url');
      // Without an account the hash is null, so the row matches no code.
      const hash = user ? createHash('sha256').update(code).digest('hex') : null;
      // A request for an unknown e-mail is stored too, with a null user id, and both cases get the
      // same reply, so the caller cannot learn who has an account.
      await users.addPasswordReset(email, user?.id ?? null, hash, settings.now());
      return {
        status: 200,
        msg: 'If an account exists for this email address, we have sent instructions to reset the password.',
      };
    },
  );
};
