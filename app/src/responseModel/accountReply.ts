import { envelopeJson, orNull, readInt, readObject, readText, type JsonMap } from './readers';
import { readServiceText } from './serviceText';

type Status = number | undefined;
type Text = string | undefined;

/**
 * What the replies of the account endpoints share: the service's code and message, and the
 * user they name in the endpoint's own payload form (left out of the JSON when absent).
 */
export abstract class AccountReply<P extends { toJson(): JsonMap }> {
  constructor(
    readonly status?: number,
    readonly msg?: string,
    readonly payload?: P,
  ) {}

  toJson(): JsonMap {
    return envelopeJson(this, this.payload?.toJson());
  }
}

/** The fields of an account reply in their order, the payload read by its own form. */
export function readAccountReply<P>(
  map: JsonMap,
  readPayload: (map: JsonMap) => P,
): [Status, Text, P | undefined] {
  return [readInt(map, 'status'), readServiceText(map, 'msg'), readObject(map, 'payload', readPayload)];
}

/** The user fields both payload forms begin with: `id`, `email`, `firebase_token`. */
export function readAccountUser(map: JsonMap): [Status, Text, Text] {
  return [readInt(map, 'id'), readServiceText(map, 'email'), readText(map, 'firebase_token')];
}

export function accountUserJson(user: { id?: number; email?: string; firebase_token?: string }): JsonMap {
  return { id: orNull(user.id), email: orNull(user.email), firebase_token: orNull(user.firebase_token) };
}
