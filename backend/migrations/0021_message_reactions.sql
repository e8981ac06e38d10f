-- Emoji reactions on chat messages: one row per user and message, written only by that user and
-- visible only to those who can see the message itself.
create table public.message_reactions (
  id uuid primary key default gen_random_uuid(),
  kind text not null check (kind in ('community', 'dm', 'group')),
  message_id text not null check (char_length(message_id) between 1 and 64),
  user_id uuid not null references public.profiles (id) on delete cascade,
  emoji text not null check (char_length(emoji) between 1 and 32),
  created_at timestamptz not null default now(),
  -- Also serves the reads, which filter by kind and a list of message ids.
  constraint message_reactions_one_per_user unique (kind, message_id, user_id)
);

-- Runs as the caller (not security definer), so the message tables' own read rules decide.
-- Kinds whose table does not exist yet see nothing; their migration replaces this function.
create function public.message_is_visible(p_kind text, p_message_id text) returns boolean
  language sql stable set search_path = ''
as $$
  select case
    when p_message_id !~ '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$' then false
    when p_kind = 'community' then exists (select 1 from public.community_messages m where m.id = p_message_id::uuid)
    when p_kind = 'dm' then exists (select 1 from public.dm_messages m where m.id = p_message_id::uuid)
    else false
  end
$$;
comment on function public.message_is_visible(text, text) is
  'Whether the caller can read the message of that chat kind; used by the reaction rules.';
revoke all on function public.message_is_visible(text, text) from public;
grant execute on function public.message_is_visible(text, text) to authenticated, service_role;

alter table public.message_reactions enable row level security;
revoke all on public.message_reactions from anon, authenticated;
grant select, delete on public.message_reactions to authenticated;
grant insert (kind, message_id, user_id, emoji) on public.message_reactions to authenticated;
grant update (emoji) on public.message_reactions to authenticated;

create policy select_visible on public.message_reactions for select to authenticated
  using (public.message_is_visible(kind, message_id));
create policy insert_own on public.message_reactions for insert to authenticated
  with check (user_id = (select auth.uid()) and public.message_is_visible(kind, message_id));
create policy update_own on public.message_reactions for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()) and public.message_is_visible(kind, message_id));
create policy delete_own on public.message_reactions for delete to authenticated
  using (user_id = (select auth.uid()));

-- A deleted message takes its reactions with it (no foreign key: the id is text across tables).
create function public.tg_chat_messages__900_drop_reactions() returns trigger
  language plpgsql security definer set search_path = ''
as $$
begin
  delete from public.message_reactions r where r.kind = tg_argv[0] and r.message_id = old.id::text;
  return null;
end
$$;
create trigger tg_community_messages__900_drop_reactions after delete on public.community_messages
  for each row execute function public.tg_chat_messages__900_drop_reactions('community');
create trigger tg_dm_messages__900_drop_reactions after delete on public.dm_messages
  for each row execute function public.tg_chat_messages__900_drop_reactions('dm');
