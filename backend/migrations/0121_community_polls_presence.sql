-- Chat polls and community presence.

-- A poll body: a trimmed question and 2 to 4 trimmed options, each with a list of voter ids.
create function public.community_poll_body(p_body text) returns jsonb
  language plpgsql immutable set search_path = ''
as $$
declare
  j jsonb;
begin
  j := p_body::jsonb;
  -- A missing field reads as null: each test is made null-proof so it cannot let the body through.
  if jsonb_typeof(j) is distinct from 'object' or jsonb_typeof(j -> 'question') is distinct from 'string'
     or btrim(j ->> 'question') = '' or btrim(j ->> 'question') <> j ->> 'question'
     or jsonb_typeof(j -> 'options') is distinct from 'array' or jsonb_array_length(j -> 'options') not between 2 and 4 then
    return null;
  end if;
  if exists (select 1 from jsonb_array_elements(j -> 'options') o
             where jsonb_typeof(o) is distinct from 'object' or jsonb_typeof(o -> 'text') is distinct from 'string'
               or btrim(o ->> 'text') = '' or btrim(o ->> 'text') <> o ->> 'text'
               or (o ? 'votes' and jsonb_typeof(o -> 'votes') is distinct from 'array')) then
    return null;
  end if;
  return j;
exception when others then
  return null;
end
$$;

-- A new poll is a valid body with nobody's vote in it yet.
create function public.tg_community_messages__110_poll() returns trigger
  language plpgsql set search_path = ''
as $$
declare
  j jsonb;
begin
  if new.type <> 'poll' then
    return new;
  end if;
  j := public.community_poll_body(new.body);
  if j is null or exists (select 1 from jsonb_array_elements(j -> 'options') o
                          where jsonb_array_length(coalesce(o -> 'votes', '[]')) > 0) then
    raise exception 'La encuesta necesita una pregunta y de 2 a 4 opciones, sin votos.' using errcode = '22023';
  end if;
  return new;
end
$$;
create trigger tg_community_messages__110_poll before insert on public.community_messages
  for each row execute function public.tg_community_messages__110_poll();

-- A client update of a chat row is a vote: only the caller's own id moves, to the option the new body
-- puts it in, applied to the stored body. The row is locked and re-read before this runs, so two
-- votes at the same moment are merged instead of one overwriting the other. Anything else (another
-- type, another voter's id, the question or options, a withdrawal) leaves the row as it is.
create function public.tg_community_messages__100_vote() returns trigger
  language plpgsql set search_path = ''
as $$
declare
  uid text := auth.uid()::text;
  stored jsonb;
  sent jsonb;
  picked int;
  held int;
  opts jsonb := '[]';
  o jsonb;
  i int := 0;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if uid is null or old.type <> 'poll' then
    return null;
  end if;
  stored := public.community_poll_body(old.body);
  sent := public.community_poll_body(new.body);
  if stored is null or sent is null then
    return null;
  end if;
  select count(*), min(e.n) - 1 into held, picked
    from jsonb_array_elements(sent -> 'options') with ordinality e(opt, n)
    where coalesce(e.opt -> 'votes', '[]') @> to_jsonb(uid);
  if held <> 1 or picked >= jsonb_array_length(stored -> 'options') then
    return null;
  end if;
  for o in select e from jsonb_array_elements(stored -> 'options') e loop
    o := jsonb_set(o, '{votes}', coalesce((select jsonb_agg(v) from jsonb_array_elements(coalesce(o -> 'votes', '[]')) v
                                           where v <> to_jsonb(uid)), '[]'));
    if i = picked then
      o := jsonb_set(o, '{votes}', (o -> 'votes') || to_jsonb(uid));
    end if;
    opts := opts || jsonb_build_array(o);
    i := i + 1;
  end loop;
  new := old;
  new.body := jsonb_set(stored, '{options}', opts)::text;
  return new;
end
$$;
create trigger tg_community_messages__100_vote before update on public.community_messages
  for each row execute function public.tg_community_messages__100_vote();

grant update (body) on public.community_messages to authenticated;
create policy update_reader_vote on public.community_messages for update to authenticated
  using (type = 'poll' and public.can_read_community_content(community_id))
  with check (type = 'poll' and public.can_read_community_content(community_id));

-- Presence: when each user last had the community open. Written and read through the two
-- procedures only; one row per pair, so it stays as large as the set of visitors.
create table public.community_presence (
  community_id uuid not null references public.communities (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  last_seen_at timestamptz not null default now(),
  primary key (community_id, user_id)
);
create index community_presence_user_idx on public.community_presence (user_id);
alter table public.community_presence enable row level security;
revoke all on public.community_presence from anon, authenticated;

create function public.touch_community_presence(p_community_id uuid) returns void
  language plpgsql security definer set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null then
    raise exception 'Inicia sesión para continuar.' using errcode = '42501';
  end if;
  if not public.can_read_community_content(p_community_id) then
    raise exception 'Esa comunidad ya no existe.' using errcode = '42501';
  end if;
  insert into public.community_presence (community_id, user_id, last_seen_at) values (p_community_id, uid, now())
    on conflict (community_id, user_id) do update set last_seen_at = excluded.last_seen_at;
end
$$;

-- The members' last presence; a private community's only to its members.
create function public.get_community_presence(p_community_id uuid)
  returns table (user_id uuid, last_seen_at timestamptz)
  language plpgsql stable security definer set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Inicia sesión para continuar.' using errcode = '42501';
  end if;
  if not public.can_read_community_content(p_community_id) then
    raise exception 'Esa comunidad ya no existe.' using errcode = '42501';
  end if;
  return query
    select p.user_id, p.last_seen_at from public.community_presence p
    join public.community_members m on m.community_id = p.community_id and m.user_id = p.user_id
    where p.community_id = p_community_id;
end
$$;
revoke all on function public.touch_community_presence(uuid), public.get_community_presence(uuid) from public, anon;
grant execute on function public.touch_community_presence(uuid), public.get_community_presence(uuid) to authenticated, service_role;
revoke all on function public.community_poll_body(text) from public, anon;
grant execute on function public.community_poll_body(text) to authenticated, service_role;
