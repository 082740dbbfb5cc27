/*
 * Checks that a failed sign-in reaches the user as one readable sentence. Each row holds an error,
 * mostly shaped like a token client failure and wrapped by makeAuthError; signInFailureText turns
 * it into a translation key, which is then looked up in the English and German tables.
 */
import { describe, expect, it } from 'vitest';
import { makeAuthError } from '../data/socialSignIn';
import { translationsDe, translationsEn } from '../locales';
import { signInFailureText } from './LoginPage';

// A failed request of the token client, as it leaves a sign-in step.
const failed = (status: number, body: string) =>
  makeAuthError(Object.assign(new Error(`auth /auth/link ${status}: ${body}`), { status }), {
    provider: 'email',
    api: 'authClient.link',
    stage: 'backend email link',
  });

describe('the sentence of a failed sign-in', () => {
  // The 429 row with an empty body shows that the status is enough there. A timeout with status 0,
  // an unknown code and a thrown string all end in the general sentence.
  it.each([
    [failed(401, '{"error":"invalid_credentials"}'), 'Wrong email or password'],
    [failed(400, '{"error":"invalid_email"}'), 'Check the email address'],
    [failed(400, '{"error":"weak_password"}'), 'This password is too easy to guess. Choose another one'],
    [failed(400, '{"error":"password_too_short"}'), 'This password is too short. Choose a longer one'],
    [failed(429, '{"error":"too_many_attempts"}'), 'Too many attempts. Try again later'],
    [failed(429, ''), 'Too many attempts. Try again later'],
    [failed(500, '{"error":"internal"}'), 'Could not sign in. Try again'],
    [makeAuthError(Object.assign(new Error('auth /auth/link timeout 15000ms'), { status: 0 }), { provider: 'email', api: 'authClient.link', stage: 'x' }), 'Could not sign in. Try again'],
    ['not even an error', 'Could not sign in. Try again'],
  ])('%#: %s', (err, english) => {
    const key = signInFailureText(err);
    expect(translationsEn[key]).toBe(english);
    // One plain sentence in every language: no code, address or developer text.
    expect(translationsDe[key]).toMatch(/^[^{}:/]+$/);
  });
});
