// Serves the built page: plain files under one folder, nothing outside it.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { FastifyReply } from 'fastify';

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

/** Maps a request path to a file inside root, or null when it could leave root or is not a plain name. */
export function resolveStaticPath(root: string, urlPath: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (path.includes('\0') || path.includes('\\')) return null;
  if (path === '/' || path === '') path = '/index.html';
  // Hidden files and folders (".git", ".env") are never served.
  if (path.split('/').some((part) => part.startsWith('.'))) return null;
  const base = resolve(root);
  const file = resolve(base, '.' + path);
  if (file !== base && !file.startsWith(base + sep)) return null;
  return file;
}

/**
 * The journal page's policy: its scripts and styles come only from this service, no inline
 * script runs, and no other site may frame it. Style attributes stay allowed: the page sets a
 * few colours (moods, notebooks, the avatar) that way, and web views without the newer
 * style-src-attr would otherwise drop them.
 */
export const PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  // The account layer may be pointed at the service under another address (CORVANE_API, a fallback).
  "connect-src 'self' https: http:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Sends the file when it exists; answers false so the caller can give its own 404. */
export async function sendStatic(root: string, urlPath: string, reply: FastifyReply, head: boolean): Promise<boolean> {
  const file = resolveStaticPath(root, urlPath);
  if (!file) return false;
  let size: number;
  try {
    const info = await stat(file);
    if (!info.isFile()) return false;
    size = info.size;
  } catch {
    return false;
  }
  const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  reply
    .header('Content-Type', type)
    .header('Content-Length', size)
    .header('X-Content-Type-Options', 'nosniff')
    // The page's scripts keep their names across builds, so the browser must ask again.
    .header('Cache-Control', 'no-cache');
  if (type.startsWith('text/html')) {
    reply.header('Content-Security-Policy', PAGE_POLICY).header('X-Frame-Options', 'DENY').header('Referrer-Policy', 'no-referrer');
  }
  if (head) {
    reply.send();
    return true;
  }
  reply.send(createReadStream(file));
  return true;
}
