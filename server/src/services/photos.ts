// Profile photos: checked by their bytes, kept in the database, each under a new path.
import { badRequest } from '../errors.js';
import { newId } from '../security.js';
import { ensureSignedIn, type Auth } from './accounts.js';
import type { ServiceContext } from './context.js';
import { toUserRecord, type UserRecord } from './users.js';

/**
 * An upload is recognised by its leading bytes, stored under a fresh name and linked to the
 * account in one transaction; read later finds it by that name alone. The stored type and the
 * name's extension come from the same KINDS entry. PHOTO_NAME has to accept whatever name upload
 * builds, so newId must give 32 lower-case hex digits and a new kind needs its extension added
 * there too.
 */
export const MAX_PHOTO_BYTES = 300_000;

/**
 * Each length check comes before its signature check, so an empty or cut-off body matches nothing.
 * In WebP, bytes 4 to 7 hold the RIFF size, which differs per file, so they are skipped.
 */
const KINDS = [
  { type: 'image/png', ext: 'png', test: (b: Buffer) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { type: 'image/jpeg', ext: 'jpg', test: (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { type: 'image/webp', ext: 'webp', test: (b: Buffer) => b.length > 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP' },
] as const;

export const PHOTO_NAME = /^[a-f0-9]{32}\.(png|jpg|webp)$/;

export function photoKind(bytes: Buffer): (typeof KINDS)[number] | undefined {
  return KINDS.find((k) => k.test(bytes));
}

export class PhotoService {
  private readonly ctx: ServiceContext;

  constructor(ctx: ServiceContext) {
    this.ctx = ctx;
  }

  async upload(auth: Auth, bytes: Buffer): Promise<UserRecord> {
    const kind = photoKind(bytes);
    if (!kind) throw badRequest('Upload a PNG, JPEG or WebP image.');
    if (bytes.length > MAX_PHOTO_BYTES) throw badRequest('The photo can be at most 300 KB.');
    const name = `${newId()}.${kind.ext}`;
    return this.ctx.store.transaction(async () => {
      await ensureSignedIn(this.ctx, auth);
      await this.ctx.store.insertPhoto(name, auth.user.id, kind.type, bytes, this.ctx.now());
      await this.ctx.store.setUserPhoto(auth.user.id, name);
      // The row is read again so that the answer carries the photo set just above.
      return toUserRecord((await this.ctx.store.userById(auth.user.id)) ?? auth.user);
    });
  }

  async remove(auth: Auth): Promise<UserRecord> {
    return this.ctx.store.transaction(async () => {
      await ensureSignedIn(this.ctx, auth);
      await this.ctx.store.setUserPhoto(auth.user.id, null);
      return toUserRecord((await this.ctx.store.userById(auth.user.id)) ?? auth.user);
    });
  }

  async read(name: string): Promise<{ type: string; bytes: Buffer } | undefined> {
    // Other names answer undefined here, without a query.
    if (!PHOTO_NAME.test(name)) return undefined;
    return await this.ctx.store.photo(name);
  }
}
