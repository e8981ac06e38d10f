-- Every e-mail sign-up of an address nobody has proven yet keeps its own password, tied to the link
-- mailed for it: following that link sets that password, so a stranger's sign-up can never decide
-- the password of the account the mailbox owner confirms.
create table if not exists kivo_local.auth_pending_signups (
  token_hash text primary key,
  user_id uuid not null references auth.users(id) on delete cascade,
  password_hash text not null,
  user_meta jsonb not null default '{}'::jsonb,
  -- The sign-up that made the account, whose data the account already carries.
  made_account boolean not null default false,
  created_at timestamptz not null default now()
);
create index if not exists auth_pending_signups_user_idx on kivo_local.auth_pending_signups (user_id);
revoke all on kivo_local.auth_pending_signups from public;
