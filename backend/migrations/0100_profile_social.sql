-- The social side of a profile: who may read the follow relation, profile visits, the profile wall,
-- and the counters and lists of a profile under its owner's counter privacy.

-- Follows: a row is read only by the two users it names. That covers the follow button, the relation
-- read of the counter settings and the feed's reads of one's own follows; anybody else's followers
-- and followed accounts come through the list procedures below, which apply the owner's privacy.
drop policy select_all on public.follows;
revoke select on public.follows from anon;
create policy select_own on public.follows for select to authenticated
  using (follower_id = (select auth.uid()) or following_id = (select auth.uid()));

-- The lists read one profile's rows newest first.
drop index public.follows_following_idx;
create index follows_following_recent_idx on public.follows (following_id, created_at desc);
create index follows_follower_recent_idx on public.follows (follower_id, created_at desc);

-- Visits: one row per open of another user's profile. Clients only write them, as themselves;
-- counts and visitor lists come from the procedures.
create table public.profile_visits (
  id bigint generated always as identity primary key,
  profile_user_id uuid not null references public.profiles (id) on delete cascade,
  visitor_id uuid not null references public.profiles (id) on delete cascade,
  visited_at timestamptz not null default now(),
  constraint profile_visits_not_self check (profile_user_id <> visitor_id)
);
-- Serves the count and the latest visit of each visitor of one profile.
create index profile_visits_profile_idx on public.profile_visits (profile_user_id, visitor_id, visited_at desc);
create index profile_visits_visitor_idx on public.profile_visits (visitor_id);

alter table public.profile_visits enable row level security;
revoke all on public.profile_visits from anon, authenticated;
grant insert (profile_user_id, visitor_id) on public.profile_visits to authenticated;
create policy insert_own on public.profile_visits for insert to authenticated
  with check (visitor_id = (select auth.uid()));

-- The wall: short public notes that signed-in users leave on a profile. The author or the wall's
-- owner deletes a note; nobody edits one.
create table public.profile_wall_notes (
  id uuid primary key default gen_random_uuid(),
  profile_user_id uuid not null references public.profiles (id) on delete cascade,
  author_id uuid not null references public.profiles (id) on delete cascade,
  body text not null constraint profile_wall_notes_body_length check (char_length(body) between 1 and 500),
  created_at timestamptz not null default now()
);
create index profile_wall_notes_wall_idx on public.profile_wall_notes (profile_user_id, created_at desc);
create index profile_wall_notes_author_idx on public.profile_wall_notes (author_id);

alter table public.profile_wall_notes enable row level security;
revoke all on public.profile_wall_notes from anon, authenticated;
grant select, delete on public.profile_wall_notes to authenticated;
grant insert (profile_user_id, author_id, body) on public.profile_wall_notes to authenticated;
create policy select_signed_in on public.profile_wall_notes for select to authenticated using (true);
create policy insert_own on public.profile_wall_notes for insert to authenticated
  with check (author_id = (select auth.uid()));
create policy delete_author_or_owner on public.profile_wall_notes for delete to authenticated
  using (author_id = (select auth.uid()) or profile_user_id = (select auth.uid()));

-- The body is stored trimmed of the white space the client's own trim removes, so a note of blanks
-- and line breaks is empty and the length check refuses it.
create function public.tg_profile_wall_notes__100_trim() returns trigger
  language plpgsql set search_path = ''
as $$
begin
  new.body := btrim(new.body, E' \t\n\v\f\r'
    || U&'\00A0\1680\2000\2001\2002\2003\2004\2005\2006\2007\2008\2009\200A\2028\2029\202F\205F\3000\FEFF');
  return new;
end
$$;
revoke all on function public.tg_profile_wall_notes__100_trim() from public, anon, authenticated;
create trigger tg_profile_wall_notes__100_trim before insert on public.profile_wall_notes
  for each row execute function public.tg_profile_wall_notes__100_trim();

-- Counter privacy: may the caller see this counter ('followers', 'following' or 'visits') of the
-- owner? The owner always sees their own; others by the owner's mode for it (a missing key or object
-- means 'all', an unknown mode nobody). Called inside the definer procedures, never by clients.
create function public.profile_counter_visible(p_owner uuid, p_counter text) returns boolean
  language sql stable set search_path = ''
as $$
  select case
    when (select auth.uid()) is null then false
    when p_owner = (select auth.uid()) then true
    else coalesce((
      select case coalesce(p.stats_privacy ->> p_counter, 'all')
        when 'all' then true
        when 'followers' then viewer_follows
        when 'following' then owner_follows
        when 'friends' then viewer_follows and owner_follows
        else false
      end
      from public.profiles p,
        lateral (select exists (select 1 from public.follows f
                   where f.follower_id = (select auth.uid()) and f.following_id = p_owner) as viewer_follows,
                 exists (select 1 from public.follows f
                   where f.follower_id = p_owner and f.following_id = (select auth.uid())) as owner_follows) rel
      where p.id = p_owner), false)
  end
$$;
revoke all on function public.profile_counter_visible(uuid, text) from public, anon, authenticated;

-- Null, not an error, when the caller may not see the count.
create function public.get_profile_visit_count(target_user_id uuid) returns bigint
  language sql stable security definer set search_path = ''
as $$
  select case when public.profile_counter_visible(target_user_id, 'visits')
    then (select count(*) from public.profile_visits v where v.profile_user_id = target_user_id) end
$$;

-- A withheld list is an empty one; newest follow first.
create function public.get_followers_list(target_user_id uuid)
returns table (user_id uuid, username text, name text, avatar_url text)
  language sql stable security definer set search_path = ''
as $$
  select p.id, p.username, p.name, p.avatar_url
  from public.follows f join public.profiles p on p.id = f.follower_id
  where f.following_id = target_user_id
    and (select public.profile_counter_visible(target_user_id, 'followers'))
  order by f.created_at desc, f.follower_id
$$;

create function public.get_following_list(target_user_id uuid)
returns table (user_id uuid, username text, name text, avatar_url text)
  language sql stable security definer set search_path = ''
as $$
  select p.id, p.username, p.name, p.avatar_url
  from public.follows f join public.profiles p on p.id = f.following_id
  where f.follower_id = target_user_id
    and (select public.profile_counter_visible(target_user_id, 'following'))
  order by f.created_at desc, f.following_id
$$;

-- One row per visitor with their latest visit, newest first.
create function public.get_profile_visitors(target_user_id uuid)
returns table (visitor_id uuid, username text, name text, avatar_url text, visited_at timestamptz)
  language sql stable security definer set search_path = ''
as $$
  select v.visitor_id, p.username, p.name, p.avatar_url, v.last_at
  from (select pv.visitor_id, max(pv.visited_at) as last_at
        from public.profile_visits pv
        where pv.profile_user_id = target_user_id
          and (select public.profile_counter_visible(target_user_id, 'visits'))
        group by pv.visitor_id) v
    join public.profiles p on p.id = v.visitor_id
  order by v.last_at desc, v.visitor_id
$$;

revoke all on function public.get_profile_visit_count(uuid), public.get_followers_list(uuid),
  public.get_following_list(uuid), public.get_profile_visitors(uuid) from public, anon;
grant execute on function public.get_profile_visit_count(uuid), public.get_followers_list(uuid),
  public.get_following_list(uuid), public.get_profile_visitors(uuid) to authenticated;
