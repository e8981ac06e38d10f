-- User status: one row per user with the time of the last heartbeat and an optional custom status
-- (an emoji and a short text) that lasts 24 hours. Every time in the row is the server's, so a wrong
-- device clock can neither hide a user nor keep a status forever.
create table public.user_status (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  emoji text constraint user_status_emoji_length check (char_length(emoji) <= 16),
  label text constraint user_status_label_length check (char_length(label) <= 40),
  set_at timestamptz,
  expires_at timestamptz,
  last_active_at timestamptz not null default now()
);

alter table public.user_status enable row level security;
revoke all on public.user_status from anon, authenticated;
grant select on public.user_status to authenticated;
-- An upsert sets its key column too; the policies keep it the caller's.
grant insert (user_id, emoji, label, set_at, expires_at, last_active_at),
      update (user_id, emoji, label, set_at, expires_at, last_active_at) on public.user_status to authenticated;
create policy select_signed_in on public.user_status for select to authenticated using (true);
create policy insert_own on public.user_status for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy update_own on public.user_status for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

-- Any write is activity. A write that brings a new label, emoji or set time starts a fresh 24 hours;
-- a heartbeat sends none of them and leaves the status as it was; no label means no status at all.
create function public.tg_user_status__100_times() returns trigger
  language plpgsql set search_path = ''
as $$
begin
  new.last_active_at := now();
  new.label := nullif(btrim(new.label), '');
  if new.label is null then
    new.emoji := null;
    new.set_at := null;
    new.expires_at := null;
  elsif tg_op = 'INSERT' or new.label is distinct from old.label or new.emoji is distinct from old.emoji
        or new.set_at is distinct from old.set_at or new.expires_at is distinct from old.expires_at then
    new.set_at := now();
    new.expires_at := now() + interval '24 hours';
  end if;
  return new;
end
$$;
revoke all on function public.tg_user_status__100_times() from public, anon, authenticated;
create trigger tg_user_status__100_times before insert or update on public.user_status
  for each row execute function public.tg_user_status__100_times();
