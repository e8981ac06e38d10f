-- The auth service's own bookkeeping: sessions, refresh tokens, PKCE flows and e-mail link tokens.
-- Only the server (database owner) touches these; the API roles get no grants on them.

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users(id) on delete cascade,
  aal text not null default 'aal1',
  amr jsonb not null default '[]'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  refreshed_at timestamptz
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

-- Tokens are kept as SHA-256 digests: a leaked table gives nobody a working token.
create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  session_id uuid not null references auth.sessions(id) on delete cascade,
  user_id uuid not null references auth.users(id) on delete cascade,
  parent_id bigint,
  revoked_at timestamptz,
  created_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_idx on auth.refresh_tokens (session_id);

create table if not exists auth.flow_state (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references auth.users(id) on delete cascade,
  auth_code_hash text unique,
  code_challenge text not null,
  code_challenge_method text not null check (code_challenge_method in ('s256', 'plain')),
  provider_type text not null,
  authentication_method text not null,
  provider_access_token text,
  created_at timestamptz not null default now(),
  auth_code_issued_at timestamptz
);

-- One row per e-mail link sent; a link works once, until it expires.
create table if not exists auth.one_time_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users(id) on delete cascade,
  token_type text not null check (token_type in ('signup', 'recovery', 'magiclink', 'email_change')),
  token_hash text not null unique,
  relates_to text not null,
  redirect_to text,
  flow_state_id uuid references auth.flow_state(id) on delete cascade,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null
);
create index if not exists one_time_tokens_user_idx on auth.one_time_tokens (user_id, token_type);

-- The local mailbox: mail the auth service "sends" lands here for the developer to open.
create table if not exists kivo_local.auth_mail (
  id bigserial primary key,
  to_address text not null,
  subject text not null,
  body_text text not null,
  body_html text,
  links jsonb not null default '[]'::jsonb,
  created_at timestamptz not null default now()
);
create index if not exists auth_mail_to_idx on kivo_local.auth_mail (lower(to_address));

create or replace function kivo_local.auth_ts(t timestamptz) returns text language sql immutable as $$
  select to_char(t at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')
$$;

-- The user object exactly as the auth API returns it; top-level nulls are left out as the hosted service does.
create or replace function kivo_local.auth_user_json(uid uuid) returns jsonb language sql stable as $$
  select (select coalesce(jsonb_object_agg(e.key, e.value), '{}'::jsonb) from jsonb_each(j.obj) e where e.value <> 'null'::jsonb)
  from (
    select jsonb_build_object(
      'id', u.id,
      'aud', coalesce(u.aud, 'authenticated'),
      'role', coalesce(u.role, 'authenticated'),
      'email', coalesce(u.email, ''),
      'email_confirmed_at', kivo_local.auth_ts(u.email_confirmed_at),
      'phone', coalesce(u.phone, ''),
      'confirmation_sent_at', kivo_local.auth_ts(u.confirmation_sent_at),
      'confirmed_at', kivo_local.auth_ts(u.email_confirmed_at),
      'recovery_sent_at', kivo_local.auth_ts(u.recovery_sent_at),
      'new_email', nullif(u.email_change, ''),
      'email_change_sent_at', case when nullif(u.email_change, '') is not null then kivo_local.auth_ts(u.email_change_sent_at) end,
      'last_sign_in_at', kivo_local.auth_ts(u.last_sign_in_at),
      'app_metadata', u.raw_app_meta_data,
      'user_metadata', u.raw_user_meta_data,
      'identities', coalesce((
        select jsonb_agg(jsonb_build_object(
          'identity_id', i.id, 'id', i.provider_id, 'user_id', i.user_id, 'identity_data', i.identity_data,
          'provider', i.provider, 'last_sign_in_at', kivo_local.auth_ts(i.last_sign_in_at),
          'created_at', kivo_local.auth_ts(i.created_at), 'updated_at', kivo_local.auth_ts(i.updated_at),
          'email', i.email) order by i.created_at)
        from auth.identities i where i.user_id = u.id), '[]'::jsonb),
      'created_at', kivo_local.auth_ts(u.created_at),
      'updated_at', kivo_local.auth_ts(u.updated_at),
      'banned_until', case when u.banned_until > now() then kivo_local.auth_ts(u.banned_until) end,
      'deleted_at', kivo_local.auth_ts(u.deleted_at),
      'is_anonymous', u.is_anonymous
    ) as obj
    from auth.users u where u.id = uid
  ) j
$$;
