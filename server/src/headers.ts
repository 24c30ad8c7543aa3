// Browser headers: a content security policy that lets the web app run its
// own scripts and styles only (the inline ones by their hashes), map tiles
// from their origin and photos from this server; no framing of anything
// but the pages the app shows in its own frame; no referrer; and no caching
// of replies that need or carry a sign-in token.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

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

/** Registers the headers on every reply. */
export async function registerHeaders(app: FastifyInstance, directives: Directives): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives },
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // The sign-in popups return to a page that talks to its opener.
    crossOriginOpenerPolicy: false,
    // Photos are loaded by apps built to run elsewhere too.
    crossOriginResourcePolicy: false,
    strictTransportSecurity: app.settings.publicOrigin.startsWith('https:') ? undefined : false,
  });
  app.addHook('onSend', async (request, reply) => {
    const url = request.url;
    // Every API reply either needs a sign-in token or may carry one; the
    // stand-ins' token endpoints hand out access tokens.
    if (url.startsWith('/api/') || url.startsWith('/dev/')) reply.header('cache-control', 'no-store');
  });
}

/** Route options for a page the app shows inside its own frame: framing by this origin is allowed. */
export function framedPage(directives: Directives) {
  return {
    helmet: {
      contentSecurityPolicy: { useDefaults: false, directives: { ...directives, frameAncestors: ["'self'"] } },
      xFrameOptions: { action: 'sameorigin' as const },
    },
  };
}
