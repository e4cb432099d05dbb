import type { Picture } from '../upload'
import type { Operator } from '../operators'
import { audit, type ConsoleStore } from './moves'

export const uploadPath = (hash: string) => `/uploads/${hash}.webp`

/** Uploaded pictures: stored once per content, each upload an entry of the audit log. */
export function uploads({ db, clock }: ConsoleStore) {
  return {
    /** Keeps the picture (a second upload of the same one keeps the first) and tells its address. */
    storeUpload: (actor: Operator, picture: Picture) => db.transaction().execute(async (trx) => {
      const stored = await trx.insertInto('uploads').values({
        hash: picture.hash, bytes: picture.bytes, type: 'image/webp', size: picture.bytes.length,
        width: picture.width, height: picture.height, operator_id: actor.id, created_at: clock(),
      }).onConflict((oc) => oc.column('hash').doNothing()).returning('hash').executeTakeFirst()
      const path = uploadPath(picture.hash)
      await audit(trx, clock, actor, 'upload.create', `upload:${picture.hash}`, undefined,
        { path, size: picture.bytes.length, width: picture.width, height: picture.height, new: stored !== undefined })
      return path
    }),
    async uploaded(hash: string): Promise<boolean> {
      return (await db.selectFrom('uploads').select('hash').where('hash', '=', hash).executeTakeFirst()) !== undefined
    },
  }
}
