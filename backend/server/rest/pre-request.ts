// The API's pre-request function: `pgrst.db_pre_request` in the settings of the login role
// `authenticator`, read the way the hosted REST server reads it. The function runs inside each
// request's transaction, as the caller, before the request's own statement; what it raises is the
// answer (SQLSTATE "PTxyz" becomes HTTP status xyz).
import type { Queryable } from '../db.js';
import { quoteIdent } from './schema.js';

const SETTING_SQL = `
with cfg as (
  select substr(c, char_length('pgrst.db_pre_request=') + 1) as v
  from pg_db_role_setting s join pg_roles r on r.oid = s.setrole, unnest(s.setconfig) c
  where r.rolname = 'authenticator' and c like 'pgrst.db\\_pre\\_request=%'
    and s.setdatabase in (0, (select d.oid from pg_database d where d.datname = current_database()))
  order by s.setdatabase desc limit 1
)
select cfg.v, n.nspname, p.proname
from cfg left join pg_proc p on p.oid = to_regprocedure(cfg.v || '()') left join pg_namespace n on n.oid = p.pronamespace`;

/** The quoted name to call, or null when none is set or this database does not define it. */
export async function loadPreRequest(db: Queryable, log: (e: unknown) => void = () => {}): Promise<string | null> {
  try {
    const r = (await db.query<{ v: string; nspname: string | null; proname: string | null }>(SETTING_SQL)).rows[0];
    if (!r) return null;
    // The role's setting is shared by every database of the server; one not migrated this far lacks it.
    if (!r.nspname || !r.proname) return null;
    return quoteIdent(r.nspname) + '.' + quoteIdent(r.proname);
  } catch (e) {
    log(e);
    return null;
  }
}
