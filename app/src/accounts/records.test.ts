/*
 * Pins the contract between the account records and the JSON they travel as. Replies are decoded
 * with fromJson and, in the round-trip tests, encoded again with toJson, so that key order, absent
 * fields and nulls can be compared with the input; unreadable replies must raise a DecodeError
 * that names the field. Request records are built through their constructors and judged by the
 * entries they write. The payload constants are shared between cases, which vary them by spreading
 * into a new object.
 */
import { describe, expect, it } from 'vitest';
import { ApiToken } from '../responseModel/ApiToken';
import { SignupRequest } from '../responseModel/SignupRequest';
import { SignupResponse } from '../responseModel/SignupResponse';
import { loginRequest } from '../responseModel/loginRequest';
import { loginResponse } from '../responseModel/loginResponse';
import { DecodeError } from '../responseModel/readers';
import { socialLoginRequest } from '../responseModel/socialLoginRequest';

const token = { refresh: 'r-1', access: 'a-1' };
const loginPayload = {
  id: 7,
  email: 'musu@sonaro.app',
  firebase_token: 'f',
  is_customer: true,
  api_token: token,
};
const signupPayload = { id: 8, email: 'new@sonaro.app', firebase_token: 'f', api_token: token };

describe('reply records', () => {
  // The decoders are passed as bare function references and called without a receiver, so fromJson
  // must work without relying on this.
  it.each([
    ['login reply', loginResponse.fromJson, { status: 200, msg: 'ok', payload: loginPayload }],
    ['login refusal', loginResponse.fromJson, { status: 403, msg: 'Invalid email or password' }],
    [
      'login payload without tokens',
      loginResponse.fromJson,
      { status: 200, msg: 'ok', payload: { ...loginPayload, api_token: undefined } },
    ],
    ['sign-up reply', SignupResponse.fromJson, { status: 200, msg: 'ok', payload: signupPayload }],
    ['sign-up refusal', SignupResponse.fromJson, { status: 403, msg: 'Email already exists' }],
  ])('%s writes back the same keys in order, leaving out what is absent', (_case, fromJson, json) => {
    // Serialising drops the undefined api_token, so the third case reaches the decoder with the
    // key truly missing. Comparing strings afterwards makes key order count, which toEqual on
    // objects would ignore.
    const clean = JSON.parse(JSON.stringify(json));
    const written = fromJson(clean).toJson();
    expect(JSON.stringify(written)).toBe(JSON.stringify(clean));
  });

  it('reads null fields as absent and writes them back as null', () => {
    const reply = loginResponse.fromJson({
      status: 200,
      msg: null,
      payload: { id: 1, api_token: { refresh: null, access: null } },
    });
    expect(reply.msg).toBeUndefined();
    expect(reply.payload?.api_token).toEqual(new ApiToken(undefined, undefined));
    // email, firebase_token and is_customer were missing from the input and still come back as
    // null, whereas a missing payload or api_token is left out altogether in the round-trip cases.
    expect(reply.toJson()).toEqual({
      status: 200,
      msg: null,
      payload: {
        id: 1,
        email: null,
        firebase_token: null,
        is_customer: null,
        api_token: { refresh: null, access: null },
      },
    });
  });

  // Each decode is wrapped in a function so that it throws inside its test and not while the table
  // is being built.
  it.each<[string, () => unknown, string]>([
    [
      'a sign-up payload without api_token',
      () => SignupResponse.fromJson({ status: 200, payload: { id: 1 } }),
      'payload.api_token',
    ],
    [
      'a sign-up payload with api_token null',
      () => SignupResponse.fromJson({ status: 200, payload: { id: 1, api_token: null } }),
      'payload.api_token',
    ],
    ['status as text', () => loginResponse.fromJson({ status: '200' }), 'status'],
    ['msg as a number', () => SignupResponse.fromJson({ status: 403, msg: 1 }), 'msg'],
    ['payload as a list', () => loginResponse.fromJson({ status: 200, payload: [] }), 'payload'],
    [
      'is_customer as text',
      () => loginResponse.fromJson({ payload: { ...loginPayload, is_customer: 'true' } }),
      'payload.is_customer',
    ],
    [
      'a fractional id',
      () => loginResponse.fromJson({ payload: { ...loginPayload, id: 1.5 } }),
      'payload.id',
    ],
    [
      'access as a number',
      () => loginResponse.fromJson({ payload: { ...loginPayload, api_token: { access: 3 } } }),
      'payload.api_token.access',
    ],
  ])('%s is unreadable', (_case, decode, key) => {
    // decode runs twice. This first run proves that it throws; without it, a decode that succeeded
    // would skip the catch below and the test would pass.
    expect(decode).toThrow(DecodeError);
    try {
      decode();
    } catch (error) {
      // The key is the dotted path from the root of the reply, so a bad access inside the token
      // gives payload.api_token.access.
      expect((error as DecodeError).key).toBe(key);
    }
  });

  it('a sign-up reply may come without payload', () => {
    // payload is optional, but a sign-up payload that is present must hold api_token; a login
    // payload may lack it.
    expect(SignupResponse.fromJson({ status: 403, msg: 'x' }).payload).toBeUndefined();
  });

  it('repairs a message that reached it one byte per character', () => {
    // Each UTF-8 byte becomes one character: é turns into the two characters 0xC3 and 0xA9, so the
    // 21-character message arrives as 24 and must be decoded back.
    const bytes = String.fromCharCode(...new TextEncoder().encode('Adresse déjà utilisée'));
    expect(loginResponse.fromJson({ status: 403, msg: bytes }).msg).toBe('Adresse déjà utilisée');
  });
});

describe('request records', () => {
  it.each([
    [
      'loginRequest',
      new loginRequest('a@b.cc', null, 'pw'),
      [
        ['email', 'a@b.cc'],
        ['firebase_token', null],
        ['password', 'pw'],
      ],
    ],
    [
      'SignupRequest',
      new SignupRequest('a@b.cc', 'pw1234', 'tok', 'Musu', '2024-02-29'),
      [
        ['email', 'a@b.cc'],
        ['password', 'pw1234'],
        ['firebase_token', 'tok'],
        ['name', 'Musu'],
        ['created_date', '2024-02-29'],
        ['is_customer', true],
      ],
    ],
    [
      'socialLoginRequest',
      new socialLoginRequest('null', 'g@gmail.com', 'tok', '123'),
      [
        ['name', 'null'],
        ['email', 'g@gmail.com'],
        ['firebase_token', 'tok'],
        ['login_id', '123'],
        ['login_type', 'Google'],
      ],
    ],
  ])('%s writes its keys in order', (_name, record, entries) => {
    // Entries compare as an ordered list of pairs. is_customer true and login_type Google come
    // from the records themselves, as no constructor argument supplies them, and a null
    // firebase_token is written, not dropped.
    expect(Object.entries(record.toJson())).toEqual(entries);
  });
});
