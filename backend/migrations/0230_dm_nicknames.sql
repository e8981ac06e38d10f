-- Private nicknames: what a user calls the other person of a direct conversation. Each row is its
-- owner's alone: nobody else reads it, and the owner column is always the caller.

create table public.dm_nicknames (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references public.profiles (id) on delete cascade,
  conversation_id uuid not null references public.dm_conversations (id) on delete cascade,
  nickname text not null check (char_length(nickname) between 1 and 100),
  updated_at timestamptz not null default now(),
  constraint dm_nicknames_pair_key unique (user_id, conversation_id)
);
create index dm_nicknames_conversation_idx on public.dm_nicknames (conversation_id);

alter table public.dm_nicknames enable row level security;
revoke all on public.dm_nicknames from anon, authenticated;
grant select, delete on public.dm_nicknames to authenticated;
grant insert (user_id, conversation_id, nickname, updated_at) on public.dm_nicknames to authenticated;
grant update (user_id, conversation_id, nickname, updated_at) on public.dm_nicknames to authenticated;

create policy select_own on public.dm_nicknames for select to authenticated
  using (user_id = (select auth.uid()));
create policy insert_own on public.dm_nicknames for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy update_own on public.dm_nicknames for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy delete_own on public.dm_nicknames for delete to authenticated
  using (user_id = (select auth.uid()));

-- A suspended account writes nothing here either.
select kivo_private.add_suspension_guard('public.dm_nicknames');
