/**
 * The digests the app sends instead of secrets. Passwords leave the phone only as MD5 hex of the
 * salt followed by the password; nothing here logs a password, a key or a digest.
 */
import { md5 } from './md5';

/** MD5 hex (lower case, UTF-8 input, as the server computes it) of the salt followed by the password. */
export function passwordDigest(salt: string, password: string): string {
  return md5(salt + password);
}

/** The answer to the server's device key: MD5 hex of salt + MD5 hex of the device id + key. */
export function keyAnswer(salt: string, deviceId: string, key: string): string {
  return md5(salt + md5(deviceId) + key);
}
