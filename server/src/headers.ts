// Browser headers: a content security policy that lets the web app run its
// own scripts and styles only (the inline ones by their hashes), map tiles
// from their origin and photos from this server; no framing of anything
// but the pages the app shows in its own frame; no referrer; and no caching
// of replies that need or carry a sign-in token.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

import type { Settings } from './settings.ts';

type InlineHashes = { scripts: Set<string>; styles: Set<string> };

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;
const INLINE_STYLE = /<style\b[^>]*>([\s\S]*?)<\/style>/gi;

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** Adds the hashes of a page's inline scripts and styles. */
export function addInlineHashes(html: string, into: InlineHashes): void {
  for (const match of html.matchAll(INLINE_SCRIPT)) into.scripts.add(hashOf(match[1]));
  for (const match of html.matchAll(INLINE_STYLE)) into.styles.add(hashOf(match[1]));
}

function htmlFilesIn(folder: string): string[] {
  try {
    return fs
      .readdirSync(folder)
      .filter((name) => name.endsWith('.html'))
      .map((name) => fs.readFileSync(path.join(folder, name), 'utf8'));
  } catch {
    return [];
  }
}

const CONFERENCE_PAGE_SOURCE = fileURLToPath(new URL('../../src/assets/conferencePage.ts', import.meta.url));

/**
 * The conference page the app ships, from its source (one template text);
 * the app shows it in a frame that inherits this policy. None when the
 * server runs without the app's sources beside it.
 */
function shippedConferencePage(): string[] {
  try {
    const source = fs.readFileSync(CONFERENCE_PAGE_SOURCE, 'utf8');
    const page = /`([\s\S]*)`/.exec(source)?.[1];
    return page ? [page.replace(/\\`/g, '`').replace(/\\\$/g, '$')] : [];
  } catch {
    return [];
  }
}

function originOf(url: string | undefined): string[] {
  if (!url) return [];
  try {
    return [new URL(url).origin];
  } catch {
    return [];
  }
}

type Directives = Record<string, string[] | null>;

/**
 * The policy for this server's pages, allowing the inline scripts and styles
 * of the web export, of its own pages and of the conference page the app
 * ships (shown in a frame that inherits the policy) by their hashes.
 */
export function policyDirectives(settings: Settings): Directives {
  // react-native-web adds an empty <style> element and fills it through the
  // CSS object model, which the policy does not restrict; the empty text's
  // hash lets that one element in without allowing any inline style text.
  const hashes: InlineHashes = { scripts: new Set(), styles: new Set([hashOf('')]) };
  for (const html of [...htmlFilesIn(settings.webRoot), ...htmlFilesIn(settings.publicDir), ...shippedConferencePage()]) {
    addInlineHashes(html, hashes);
  }
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...hashes.scripts],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", ...hashes.styles],
    imgSrc: ["'self'", 'data:', 'blob:', settings.mapTileOrigin],
    fontSrc: ["'self'", 'data:'],
    // The app asks LinkedIn and Facebook for the signed-in profile itself.
    connectSrc: ["'self'", ...originOf(settings.linkedInApiUrl), ...originOf(settings.facebookGraphUrl)],
    frameSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
    // Only where the server is reached over https; on plain http it would break every load.
    upgradeInsecureRequests: settings.publicOrigin.startsWith('https:') ? [] : null,
  };
}

type HeaderSet = Record<string, string>;

/**
 * The headers helmet sets for these options, worked out once: helmet's
 * middleware sets fixed values on each response, and building it anew for
 * every request (as its Fastify plugin does) cost a few percent of a hot
 * request's time.
 */
function headersFor(options: HelmetOptions): HeaderSet {
  const headers: HeaderSet = {};
  const response = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let done = false;
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
    done = true;
  });
  if (!done) throw new Error('the security headers could not be worked out');
  return headers;
}

function helmetOptions(directives: Directives, https: boolean, framed: boolean): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: framed ? { ...directives, frameAncestors: ["'self'"] } : directives },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: framed ? 'sameorigin' : 'deny' },
    // The sign-in popups return to a page that talks to its opener.
    crossOriginOpenerPolicy: false,
    // Photos are loaded by apps built to run elsewhere too.
    crossOriginResourcePolicy: false,
    strictTransportSecurity: https ? undefined : false,
  };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The page is shown inside the app's own frame: framing by this origin is allowed. */
    framed?: boolean;
  }
}

/** Registers the headers on every reply. */
export async function registerHeaders(app: FastifyInstance, directives: Directives): Promise<void> {
  const https = app.settings.publicOrigin.startsWith('https:');
  const plain = headersFor(helmetOptions(directives, https, false));
  const framed = headersFor(helmetOptions(directives, https, true));
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.routeOptions.config.framed ? framed : plain);
    done();
  });
  // Synchronous, as the hook above: an async hook costs every reply a
  // promise and a turn of the microtask queue.
  app.addHook('onSend', (request, reply, _payload, done) => {
    const url = request.url;
    // Every API reply either needs a sign-in token or may carry one; the
    // stand-ins' token endpoints hand out access tokens.
    if (url.startsWith('/api/') || url.startsWith('/dev/')) reply.header('cache-control', 'no-store');
    done();
  });
}

/** Route options for a page the app shows inside its own frame: framing by this origin is allowed. */
export const framedPage = { config: { framed: true } };
