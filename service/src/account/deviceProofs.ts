import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { loadServerSecret } from './serverSecret';

/**
 * Device proofs: a client that has signed in to a number holds a proof of it, signed by the service, which it
 * sends with its next logins (OWASP's device cookies). Its attempts are then judged on their own, never by the
 * limits that strangers raise for the number or for a shared address. A proof is
 * `<device id>.<expiry, ms in base 36>.<HMAC-SHA-256 of number, device id and expiry>` (base64url): it names
 * neither the number nor anything stored, and only the service's key can make one.
 */
export const DEVICE_PROOF_TTL_MS = 90 * 24 * 60 * 60 * 1000;
const DEVICE_ID = /^[A-Za-z0-9_-]{22}$/;
const EXPIRY = /^[0-9a-z]{1,11}$/;
const MAC = /^[A-Za-z0-9_-]{43}$/;

/** The key: the one given in the settings, or the one in its file (made on first start), never a built-in one. */
export function loadDeviceSecret(given: string, file: string): Buffer {
  return given ? Buffer.from(given, 'utf8') : loadServerSecret(file);
}

export class DeviceProofs {
  constructor(private readonly key: Buffer) {}

  private mac(phone: string, deviceId: string, expiry: string): Buffer {
    return createHmac('sha256', this.key).update(`velmora device proof\n${phone}\n${deviceId}\n${expiry}`).digest();
  }

  /**
   * A proof for the number, valid for 90 days. A device that proved itself keeps its id, so that its own counts
   * follow it from one proof to the next.
   */
  issue(phone: string, nowMs: number, deviceId = randomBytes(16).toString('base64url')): string {
    const expiry = (nowMs + DEVICE_PROOF_TTL_MS).toString(36);
    return `${deviceId}.${expiry}.${this.mac(phone, deviceId, expiry).toString('base64url')}`;
  }

  /** The device id of a valid, unexpired proof for the number; undefined for anything else. */
  deviceOf(phone: string, proof: string, nowMs: number): string | undefined {
    const [deviceId, expiry, mac, ...rest] = proof.split('.');
    if (rest.length > 0 || !DEVICE_ID.test(deviceId) || !EXPIRY.test(expiry ?? '') || !MAC.test(mac ?? ''))
      return undefined;
    if (parseInt(expiry, 36) <= nowMs) return undefined;
    const given = Buffer.from(mac, 'base64url');
    return timingSafeEqual(given, this.mac(phone, deviceId, expiry)) ? deviceId : undefined;
  }
}
