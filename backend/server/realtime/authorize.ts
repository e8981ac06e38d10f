// Private channels: what a caller may do on a topic, as the row rules on realtime.messages say.
// The check writes probe rows and reads them back as the caller, then rolls everything back.
import type { Caller } from '../caller.js';
import type { Db } from '../db.js';

export interface ChannelRights {
  /** Join, and receive broadcasts. */
  read: boolean;
  /** Send broadcasts. */
  write: boolean;
  /** Track presence. */
  presence: boolean;
}

export const NO_RIGHTS: ChannelRights = { read: false, write: false, presence: false };

class Rollback extends Error {}

/** `topic` is the channel's name without the "realtime:" prefix, as realtime.topic() gives it. */
export async function channelRights(db: Db, caller: Caller, topic: string): Promise<ChannelRights> {
  let out: ChannelRights = NO_RIGHTS;
  try {
    await db.transaction(async (tx) => {
      const probes = (await tx.query<{ id: string; extension: string }>(
        `insert into realtime.messages (topic, extension, private) values ($1, 'broadcast', true), ($1, 'presence', true)
         returning id::text, extension`, [topic])).rows;
      await tx.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('realtime.topic', $3, true)`,
        [caller.role, JSON.stringify(caller.claims), topic]);
      const seen = new Set((await tx.query<{ extension: string }>(
        'select extension from realtime.messages where id = any($1::uuid[])', [probes.map((p) => p.id)])).rows.map((r) => r.extension));
      const mayInsert = async (extension: string) => {
        await tx.query('savepoint probe');
        try {
          await tx.query(`insert into realtime.messages (topic, extension, private) values ($1, $2, true)`, [topic, extension]);
          return true;
        } catch {
          // A refusal by the row rules (or any error) means no.
          await tx.query('rollback to savepoint probe');
          return false;
        }
      };
      const read = seen.has('broadcast');
      out = { read, write: await mayInsert('broadcast'), presence: await mayInsert('presence') };
      throw new Rollback();
    });
  } catch (e) {
    if (!(e instanceof Rollback)) throw e;
  }
  return out;
}
