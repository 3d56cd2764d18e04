/*
 * Serves the profile, its update with an optional picture, password change, logout and account
 * deletion. Handlers take the user from requireSelf, and those that need the account's row load it
 * through currentUser. Profile and password changes call tokens.assertLive again inside their
 * transaction, since the session may have ended since the request began. Effects outside the
 * database, such as push notices and the removal of old pictures, wait until the database work has
 * succeeded, so a failure there leaves them undone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { randomBytes } from 'node:crypto';
import { mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Type } from 'typebox';
import { GUEST_ID } from '../db/catalogData.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { authUser, badInput, idFromText, refused, requireSelf, SessionEnded } from '../http.js';
import { pictureType } from '../media/pictures.js';
import { MAX_PICTURE_PIXELS, pictureSize, removeVariants } from '../media/variants.js';
import type { Services } from '../services.js';
import { MIN_PASSWORD } from './accounts.js';
import { refuseWhileOver } from '../limits/attempts.js';
import { Done, Payload, replies, Reply, UserBody } from './schemas.js';

/**
 * user_id is text here and goes through idFromText. The minimum password length is left to the
 * handler, which answers with its own message.
 */
const ChangePasswordBody = Type.Object({
  user_id: Type.String({ maxLength: 20 }),
  old_password: Type.String({ maxLength: 128 }),
  new_password: Type.String({ maxLength: 128 }),
});
const ProfileReply = Payload(Reply({ id: Type.Integer(), name: Type.String(), user_image: Type.String() }));
/** The multipart form of a profile update: text fields, and the picture as a file. */
const UpdateProfileForm = Type.Object({
  user_id: Type.String({ description: 'Decimal id' }),
  name: Type.String({ maxLength: 50 }),
  user_image: Type.Optional(
    Type.String({ format: 'binary', description: 'PNG, JPEG, GIF or WebP, 5 MB at most' }),
  ),
});

/**
 * 5,242,880 bytes. The form's description and the refusal in Update_Profile spell out 5 MB, so
 * they have to change together with this.
 */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** Uploaded pictures get generated names under this folder of the media store. */
export const UPLOAD_PREFIX = 'images/users/u_';

const guestRefusal = (what: string) => refused(`The guest account cannot ${what}. Please sign up first.`);

/** Profile, password change, logout and account deletion. */
export const profileRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const { users, tokens, sql, settings, push, attempts, rules } = services;

  /** The account of the request's session; a deleted account is an ended session, never a 500. */
  const currentUser = async (userId: number) => {
    const user = await users.findById(userId);
    if (!user) throw new SessionEnded();
    return user;
  };

  // Deletes an uploaded picture and its variants. A path without UPLOAD_PREFIX was not generated
  // by an upload here and is left alone. The variants are removed even when the file itself could
  // not be unlinked.
  const removeUpload = (image: string) => {
    if (!image.startsWith(UPLOAD_PREFIX)) return;
    try {
      unlinkSync(path.join(settings.mediaDir, image));
    } catch {
      // Already gone.
    }
    removeVariants(path.join(settings.mediaDir, image));
  };

  app.post(
    '/Show_User_Profile/',
    { schema: { body: UserBody, response: replies(ProfileReply) } },
    async (req) => {
      const user = await currentUser(requireSelf(req, req.body.user_id));
      return {
        status: 200,
        msg: 'User profile',
        payload: { id: user.id, name: user.name, user_image: user.user_image },
      };
    },
  );

  app.post(
    '/Update_Profile/',
    { schema: { response: replies(Done) }, config: { multipartForm: UpdateProfileForm } },
    async (req) => {
      if (!req.isMultipart()) throw badInput('The profile update must be a multipart form');
      const fields: Record<string, string> = {};
      let picture: Buffer | null = null;
      try {
        // Parts come in the order the client sent them, so required fields are checked only after
        // the loop.
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'user_image' || picture) {
              // The file is read to its end even though it is refused: an unconsumed file stream
              // can stall the multipart parser.
              await part.toBuffer();
              throw badInput(`unexpected file ${part.fieldname}`);
            }
            picture = await part.toBuffer();
          } else if (typeof part.value === 'string') {
            // A field sent twice keeps its last value; fields with unknown names are collected but
            // not used.
            fields[part.fieldname] = part.value;
          }
        }
      } catch (error) {
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw refused('The picture is too large. Please choose one of at most 5 MB.');
        }
        // The catch also receives errors thrown on purpose inside the loop. Those that carry a
        // status pass through unchanged; other failures become a plain bad input.
        if (error instanceof Error && 'status' in error) throw error;
        throw badInput('The profile form could not be read');
      }
      if (fields.user_id === undefined) throw badInput('user_id is required');
      if (fields.name === undefined) throw badInput('name is required');
      const userId = requireSelf(req, idFromText(fields.user_id, 'user_id'));
      if (userId === GUEST_ID) throw guestRefusal('change its profile');
      const name = fields.name.trim();
      if (!name) throw refused('Please enter your name');
      if (name.length > 50) throw refused('Name should be at most 50 characters');
      // The form arrived after the session was checked: check again before anything is kept.
      await tokens.assertLive(req.auth);
      const user = await currentUser(userId);
      // Stays the current picture unless a new one was sent; the later comparisons with
      // user.user_image rely on this.
      let image = user.user_image;
      if (picture) {
        const type = pictureType(picture);
        // An unknown type and a picture whose size cannot be read both leave size undefined and
        // get the same refusal.
        const size = type ? await pictureSize(picture) : undefined;
        if (!size) throw refused('Please choose a PNG, JPEG, GIF or WebP picture');
        // A few hundred kilobytes can announce a picture that takes gigabytes to open.
        if (size.pixels > MAX_PICTURE_PIXELS)
          throw refused(
            `The picture is too large. Please choose one of at most ${MAX_PICTURE_PIXELS / 1_000_000} megapixels.`,
          );
        // 12 random bytes give 24 hex digits, so a new upload gets a fresh name and the old
        // picture stays intact until the update is stored.
        image = `${UPLOAD_PREFIX}${randomBytes(12).toString('hex')}.${type}`;
        const file = path.join(settings.mediaDir, image);
        mkdirSync(path.dirname(file), { recursive: true });
        // Written before the transaction, so a stored path does not point at a file still to be
        // created.
        writeFileSync(file, picture, { mode: 0o644 });
      }
      try {
        await sql.transaction(async () => {
          await tokens.assertLive(req.auth);
          await users.updateProfile(userId, name, image);
        });
      } catch (error) {
        // Takes back the new file when the update fails. Without a new picture, image is still the
        // one in use and must stay.
        if (image !== user.user_image) removeUpload(image);
        throw error;
      }
      if (image !== user.user_image) removeUpload(user.user_image);
      return { status: 200, msg: 'Profile updated successfully' };
    },
  );

  app.post(
    '/Change_Password/',
    { schema: { body: ChangePasswordBody, response: replies(Done) } },
    async (req) => {
      const userId = requireSelf(req, idFromText(req.body.user_id, 'user_id'));
      if (userId === GUEST_ID) throw guestRefusal('change its password');
      const { old_password, new_password } = req.body;
      const user = await currentUser(userId);
      const checked = user.password_hash;
      if (!checked) throw refused('This account signs in with Google and has no password');
      // Wrong old passwords are guesses at the account: a few, then a pause.
      const limitKey = String(userId);
      // Runs before the old password is verified, so while the limit refuses, even a correct one
      // is not tried.
      await refuseWhileOver(attempts, rules.passwordChange, limitKey);
      if (!(await verifyPassword(old_password, checked))) {
        // Only wrong passwords are counted, and nothing is counted when the rule is not set.
        if (rules.passwordChange) await attempts.count(rules.passwordChange, limitKey);
        throw refused('Your old password is not correct');
      }
      if (new_password.length < MIN_PASSWORD) {
        throw refused('New Password should be minimum 6 characters in length');
      }
      // Hashing is slow by design, so it is done before the transaction opens.
      const hash = await hashPassword(new_password);
      const { sessionId } = req.auth!;
      // The hash that was checked is swapped in one statement: a change that raced this one and
      // won leaves nothing to swap, so exactly one of them succeeds.
      const changed = await sql.transaction(async () => {
        await tokens.assertLive(req.auth);
        if (!(await users.swapPassword(userId, sessionId, checked, hash))) return false;
        // Other devices must sign in again with the new password; this one stays signed in.
        await tokens.revokeOthers(userId, sessionId);
        return true;
      });
      // false means the swap found another hash than the one verified, so the old password given
      // is no longer current.
      if (!changed) throw refused('Your old password is not correct');
      await push.closeEnded(userId);
      return { status: 200, msg: 'Password changed successfully' };
    },
  );

  app.post('/Logout_Api/', { schema: { body: UserBody, response: replies(Done) } }, async (req) => {
    const userId = requireSelf(req, req.body.user_id);
    const { sessionId } = req.auth!;
    const device = await sql.transaction(async () => {
      // Read before the session is revoked, because the device is looked up by that session. A
      // session without a device skips forgetDevice and the push notice.
      const token = await tokens.deviceOf(sessionId);
      if (token) await users.forgetDevice(userId, token);
      await tokens.revoke(sessionId);
      return token;
    });
    if (device) push.ownerChanged(device, null);
    await push.closeEnded(userId);
    return { status: 200, msg: 'Logout successfully' };
  });

  app.post('/Delete_Account/', { schema: { body: UserBody, response: replies(Done) } }, async (req) => {
    const userId = requireSelf(req, req.body.user_id);
    // Checks both the account named and the one signed in, so a guest session cannot delete
    // either.
    if (userId === GUEST_ID || authUser(req) === GUEST_ID) throw guestRefusal('be deleted');
    // Picture and devices are read first, as the clean-up after deleteAccount needs them once the
    // account is gone.
    const image = (await currentUser(userId)).user_image;
    const devices = await users.devices(userId);
    await users.deleteAccount(userId);
    for (const token of devices) push.ownerChanged(token, null);
    await push.closeEnded(userId);
    removeUpload(image);
    return { status: 200, msg: 'Your account has been deleted' };
  });
};
