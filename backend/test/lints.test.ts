// The hosted platform's database linter rules, run after every migration: a new table, policy or
// function that breaks one fails here unless it is listed below with its reason.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startTestBackend, type TestBackend } from './harness.js';

let b: TestBackend;
beforeAll(async () => { b = await startTestBackend(); });
afterAll(async () => { await b?.close(); });

// Schemas the platform itself owns; the rules do not look at them.
const PLATFORM = `'pg_catalog', 'information_schema', 'auth', 'storage', 'realtime', 'extensions', 'vault', 'graphql', 'graphql_public', 'pgbouncer', 'pgsodium', 'pgsodium_masks', 'supabase_functions', 'supabase_migrations', 'net', 'cron'`;

const RULES: Record<string, string> = {
  // A bare auth.uid() in a policy is run once per row; wrapped in a select it runs once per statement.
  auth_rls_initplan: `
    select format('%s.%s %s', n.nspname, c.relname, p.polname) as finding
    from pg_policy p join pg_class c on c.oid = p.polrelid join pg_namespace n on n.oid = c.relnamespace,
      lateral (select pg_get_expr(p.polqual, p.polrelid) as q, pg_get_expr(p.polwithcheck, p.polrelid) as w) e,
      lateral unnest(array['auth.uid()', 'auth.jwt()', 'auth.role()', 'auth.email()']) f(fn)
    where c.relrowsecurity and n.nspname not in (${PLATFORM})
      and ((e.q like '%' || f.fn || '%' and lower(e.q) not like '%select ' || f.fn || '%')
        or (e.w like '%' || f.fn || '%' and lower(e.w) not like '%select ' || f.fn || '%'))
    group by 1`,
  // Every permissive policy of a role and command is evaluated for every row.
  multiple_permissive_policies: `
    select format('%s.%s %s %s', n.nspname, c.relname, r.rolname, cmd) as finding
    from pg_policy p join pg_class c on c.oid = p.polrelid join pg_namespace n on n.oid = c.relnamespace
      join pg_roles r on p.polroles @> array[r.oid] or p.polroles = array[0::oid],
      lateral unnest(case p.polcmd when 'r' then array['SELECT'] when 'a' then array['INSERT'] when 'w' then array['UPDATE']
        when 'd' then array['DELETE'] else array['SELECT', 'INSERT', 'UPDATE', 'DELETE'] end) cmd
    where p.polpermissive and c.relkind = 'r' and n.nspname not in (${PLATFORM})
      and r.rolname not like 'pg\\_%' and not r.rolbypassrls
    group by n.nspname, c.relname, r.rolname, cmd having count(*) > 1`,
  // A foreign key whose columns do not lead an index makes every delete of the referenced row a scan.
  unindexed_foreign_keys: `
    select format('%s %s', ct.conrelid::regclass, ct.conname) as finding
    from pg_constraint ct join pg_class c on c.oid = ct.conrelid join pg_namespace n on n.oid = c.relnamespace
    where ct.contype = 'f' and n.nspname not in (${PLATFORM})
      and not exists (select 1 from pg_depend d where d.objid = c.oid and d.deptype = 'e')
      and not exists (select 1 from pg_index i where i.indrelid = ct.conrelid and i.indisvalid
        and (string_to_array(i.indkey::text, ' ')::smallint[])[1:cardinality(ct.conkey)] = ct.conkey)`,
  no_primary_key: `
    select format('%s.%s', n.nspname, c.relname) as finding
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where c.relkind = 'r' and n.nspname not in (${PLATFORM})
      and not exists (select 1 from pg_index i where i.indrelid = c.oid and i.indisprimary)`,
  // Without a fixed search_path a caller's own schemas can shadow what the function names.
  function_search_path_mutable: `
    select format('%s.%s(%s)', n.nspname, p.proname, pg_get_function_identity_arguments(p.oid)) as finding
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where n.nspname not in (${PLATFORM})
      and not exists (select 1 from pg_depend d where d.objid = p.oid and d.deptype = 'e')
      and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) cfg where cfg like 'search_path=%')`,
  // A definer function the public key can call runs with its owner's rights for anyone.
  anon_security_definer_function_executable: `
    select format('%s.%s(%s)', n.nspname, p.proname, pg_get_function_identity_arguments(p.oid)) as finding
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where p.prosecdef and has_function_privilege('anon', p.oid, 'EXECUTE') and n.nspname not in (${PLATFORM})`,
  // A money step takes the acting user as an argument: only its wrapper, which passes auth.uid(), may call it.
  money_step_callable_by_clients: `
    select format('%s.%s(%s)', n.nspname, p.proname, pg_get_function_identity_arguments(p.oid)) as finding
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where p.proname like '%\\_step' and n.nspname not in (${PLATFORM})
      and (has_function_privilege('anon', p.oid, 'EXECUTE') or has_function_privilege('authenticated', p.oid, 'EXECUTE'))`,
};

/** Findings that stay on purpose. */
const INTENDED: Record<string, Record<string, string>> = {
  anon_security_definer_function_executable: {
    // The sign-up form asks before an account exists; it answers only true or false.
    'public.is_handle_available(p_handle text, p_exclude uuid)': 'a signed-out visitor checks a handle while signing up',
  },
};

describe('database lints', () => {
  it.each(Object.keys(RULES))('%s finds nothing beyond the intended exceptions', async (rule) => {
    const found = (await b.db.query<{ finding: string }>(RULES[rule])).rows.map((r) => r.finding).sort();
    const allowed = INTENDED[rule] ?? {};
    expect(found.filter((f) => !(f in allowed))).toEqual([]);
    // An exception that no longer matches anything is stale and goes.
    expect(Object.keys(allowed).filter((f) => !found.includes(f))).toEqual([]);
  });
});
