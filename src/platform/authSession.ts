// The browser part of the LinkedIn and Facebook sign-ins: a dialog address
// with a fresh state (and, for the code flow, a PKCE challenge), opened in
// the system browser or a web popup, and the parameters the provider sent
// back to the redirect page, after their state was checked.
//
// Written on expo-web-browser alone: the app never exchanges a code itself
// (the backend does, with the client secret only it holds), so it needs no
// token-request code of any kind.
import { getRandomBytes } from 'expo-crypto';
import { openAuthSessionAsync } from 'expo-web-browser';

export type AuthorizationRequest = {
  url: string;
  state: string;
  /** The PKCE verifier behind the address's challenge, for the code flow. */
  codeVerifier?: string;
};

export type AuthorizationResult =
  { type: 'success'; params: Record<string, string> } | { type: 'error'; error: string } | { type: 'cancel' };

function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  const webCrypto = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (webCrypto?.getRandomValues) return webCrypto.getRandomValues(bytes);
  return getRandomBytes(count);
}

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function base64url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = [18, 12, 6, 0].map((shift) => BASE64URL[(n >> shift) & 63]);
    out += chars.slice(0, Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6))).join('');
  }
  return out;
}

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98, 0x12835b01, 0x243185be,
  0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa,
  0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85,
  0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3,
  0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f,
  0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

/** SHA-256 of an ASCII text (a PKCE verifier is one), as bytes. */
export function sha256Ascii(text: string): Uint8Array {
  const length = text.length;
  const blocks = Math.ceil((length + 9) / 64);
  const words = new Uint32Array(blocks * 16);
  for (let i = 0; i < length; i += 1) words[i >> 2] |= (text.charCodeAt(i) & 0xff) << (24 - (i % 4) * 8);
  words[length >> 2] |= 0x80 << (24 - (length % 4) * 8);
  words[words.length - 1] = length * 8;
  const h = new Uint32Array([0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19]);
  const w = new Uint32Array(64);
  const rotr = (x: number, n: number) => (x >>> n) | (x << (32 - n));
  for (let block = 0; block < blocks; block += 1) {
    for (let t = 0; t < 64; t += 1) {
      if (t < 16) w[t] = words[block * 16 + t];
      else {
        const s0 = rotr(w[t - 15], 7) ^ rotr(w[t - 15], 18) ^ (w[t - 15] >>> 3);
        const s1 = rotr(w[t - 2], 17) ^ rotr(w[t - 2], 19) ^ (w[t - 2] >>> 10);
        w[t] = w[t - 16] + s0 + w[t - 7] + s1;
      }
    }
    let [a, b, c, d, e, f, g, hh] = h;
    for (let t = 0; t < 64; t += 1) {
      const t1 = (hh + (rotr(e, 6) ^ rotr(e, 11) ^ rotr(e, 25)) + ((e & f) ^ (~e & g)) + K[t] + w[t]) >>> 0;
      const t2 = ((rotr(a, 2) ^ rotr(a, 13) ^ rotr(a, 22)) + ((a & b) ^ (a & c) ^ (b & c))) >>> 0;
      hh = g;
      g = f;
      f = e;
      e = (d + t1) >>> 0;
      d = c;
      c = b;
      b = a;
      a = (t1 + t2) >>> 0;
    }
    h[0] += a;
    h[1] += b;
    h[2] += c;
    h[3] += d;
    h[4] += e;
    h[5] += f;
    h[6] += g;
    h[7] += hh;
  }
  const out = new Uint8Array(32);
  for (let i = 0; i < 32; i += 1) out[i] = (h[i >> 2] >>> (24 - (i % 4) * 8)) & 0xff;
  return out;
}

/** A dialog address for the given flow, with a fresh state (and PKCE for the code flow). */
export function authorizationRequest(
  endpoint: string,
  fields: { clientId: string; redirectUri: string; scopes: string[]; responseType: 'code' | 'token' },
): AuthorizationRequest {
  const state = base64url(randomBytes(16));
  const params = new URLSearchParams();
  let codeVerifier: string | undefined;
  if (fields.responseType === 'code') {
    codeVerifier = base64url(randomBytes(32));
    params.set('code_challenge', base64url(sha256Ascii(codeVerifier)));
    params.set('code_challenge_method', 'S256');
  }
  params.set('redirect_uri', fields.redirectUri);
  params.set('client_id', fields.clientId);
  params.set('response_type', fields.responseType);
  params.set('state', state);
  if (fields.scopes.length > 0) params.set('scope', fields.scopes.join(' '));
  return { url: `${endpoint}?${params}`, state, codeVerifier };
}

/** The redirect's query and fragment parameters together. */
function paramsOf(url: string): Record<string, string> {
  const hashAt = url.indexOf('#');
  const beforeHash = hashAt === -1 ? url : url.slice(0, hashAt);
  const queryAt = beforeHash.indexOf('?');
  const query = queryAt === -1 ? '' : beforeHash.slice(queryAt + 1);
  const fragment = hashAt === -1 ? '' : url.slice(hashAt + 1);
  return { ...Object.fromEntries(new URLSearchParams(query)), ...Object.fromEntries(new URLSearchParams(fragment)) };
}

/** Opens the dialog and reads what came back to the redirect page. */
export async function openAuthorization(request: AuthorizationRequest, redirectUri: string): Promise<AuthorizationResult> {
  let opened;
  try {
    opened = await openAuthSessionAsync(request.url, redirectUri);
  } catch (error) {
    return { type: 'error', error: error instanceof Error ? error.message : String(error) };
  }
  if (opened.type !== 'success') return { type: 'cancel' };
  const params = paramsOf(opened.url);
  if (params.state !== request.state) return { type: 'error', error: 'The sign-in came back with another state' };
  if (params.error) return { type: 'error', error: params.error_description || params.error };
  return { type: 'success', params };
}
