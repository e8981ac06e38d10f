-- Flags: the catalogue of texts, the links that label things with them, and the flags users show on
-- their own profile.

-- The key by which flag texts are compared; the client computes the same key. Ends trimmed, inner white
-- space runs as one blank, lower case with the full mapping of dotted capital I and a final capital sigma.
create function public.flag_text_key(p_text text) returns text
  language sql immutable parallel safe set search_path = ''
as $$
  select lower(regexp_replace(regexp_replace(
    regexp_replace(
      regexp_replace(coalesce(p_text, ''),
        '^[\u0009-\u000d\u0020\u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+|[\u0009-\u000d\u0020\u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+$', '', 'g'),
      '[\u0009-\u000d\u0020\u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+', ' ', 'g'),
    U&'(?<=[[:upper:][:lower:]])\03A3(?![[:upper:][:lower:]])', U&'\03C2', 'g'),
    U&'\0130', U&'i\0307', 'g'))
$$;
grant execute on function public.flag_text_key(text) to anon, authenticated, service_role;

-- One catalogue row per key; rows are added, never changed or removed by users.
create table public.flags (
  id uuid primary key default gen_random_uuid(),
  text_key text not null unique,
  display_text text not null check (char_length(display_text) between 1 and 200),
  color text not null check (color ~ '^#[0-9a-fA-F]{6}$'),
  created_at timestamptz not null default now(),
  constraint flags_key_of_text check (text_key = public.flag_text_key(display_text))
);
create index flags_created_idx on public.flags (created_at desc);

alter table public.flags enable row level security;
revoke all on public.flags from anon, authenticated;
grant select on public.flags to anon, authenticated;
grant insert (text_key, display_text, color) on public.flags to authenticated;
create policy select_all on public.flags for select to anon, authenticated using (true);
create policy insert_signed_in on public.flags for insert to authenticated with check ((select auth.uid()) is not null);

-- Who may label or unlabel a thing: whoever may edit it, or a site admin. Communities and circles are
-- refused until their tables and staff rules exist.
create function public.can_label_entity(p_type text, p_id text) returns boolean
  language plpgsql stable security definer set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  v_id uuid;
begin
  if uid is null then return false; end if;
  if public.is_site_admin() then return true; end if;
  if p_id !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then return false; end if;
  v_id := p_id::uuid;
  return case p_type
    when 'publication' then exists (select 1 from public.threads t where t.id = v_id and t.author_id = uid)
    when 'frame' then exists (select 1 from public.frames f where f.id = v_id and f.creator_id = uid)
    when 'bubble' then exists (select 1 from public.chat_bubbles c where c.id = v_id and c.creator_id = uid)
    else false
  end;
end;
$$;
revoke all on function public.can_label_entity(text, text) from public, anon;
grant execute on function public.can_label_entity(text, text) to authenticated, service_role;

create table public.flag_links (
  id uuid primary key default gen_random_uuid(),
  flag_id uuid not null references public.flags (id) on delete cascade,
  entity_type text not null check (entity_type in ('publication', 'circle', 'community', 'frame', 'bubble')),
  entity_id text not null check (char_length(entity_id) between 1 and 100),
  created_at timestamptz not null default now(),
  unique (flag_id, entity_type, entity_id)
);
create index flag_links_entity_idx on public.flag_links (entity_type, entity_id);
create index flag_links_flag_type_idx on public.flag_links (flag_id, entity_type);

alter table public.flag_links enable row level security;
revoke all on public.flag_links from anon, authenticated;
grant select on public.flag_links to anon, authenticated;
grant insert (flag_id, entity_type, entity_id) on public.flag_links to authenticated;
grant delete on public.flag_links to authenticated;
create policy select_all on public.flag_links for select to anon, authenticated using (true);
create policy insert_editor on public.flag_links for insert to authenticated
  with check (public.can_label_entity(entity_type, entity_id));
create policy delete_editor on public.flag_links for delete to authenticated
  using (public.can_label_entity(entity_type, entity_id));

-- A thing that goes away takes its links with it, so it no longer counts as a use of its flags.
create function public.flag_links_drop_for_entity() returns trigger
  language plpgsql security definer set search_path = ''
as $$
begin
  delete from public.flag_links l where l.entity_type = tg_argv[0] and l.entity_id = old.id::text;
  return null;
end;
$$;
revoke all on function public.flag_links_drop_for_entity() from public, anon, authenticated;
create trigger flag_links_drop after delete on public.threads
  for each row execute function public.flag_links_drop_for_entity('publication');
create trigger flag_links_drop after delete on public.frames
  for each row execute function public.flag_links_drop_for_entity('frame');
create trigger flag_links_drop after delete on public.chat_bubbles
  for each row execute function public.flag_links_drop_for_entity('bubble');

-- A user's own flags, ordered by position (gaps allowed, several rows may share a position).
create table public.profile_flags (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  text text not null check (char_length(text) between 1 and 200),
  color text check (color is null or color ~ '^#[0-9a-fA-F]{6}$'),
  position integer not null default 0 check (position >= 0),
  flag_id uuid references public.flags (id) on delete set null,
  created_at timestamptz not null default now()
);
create index profile_flags_user_idx on public.profile_flags (user_id, position);
create index profile_flags_flag_idx on public.profile_flags (flag_id);
create index profile_flags_key_idx on public.profile_flags (public.flag_text_key(text)) where flag_id is null;

alter table public.profile_flags enable row level security;
revoke all on public.profile_flags from anon, authenticated;
grant select on public.profile_flags to anon, authenticated;
grant insert (user_id, text, color, position) on public.profile_flags to authenticated;
grant update (text, color, position) on public.profile_flags to authenticated;
grant delete on public.profile_flags to authenticated;
create policy select_all on public.profile_flags for select to anon, authenticated using (true);
create policy insert_own on public.profile_flags for insert to authenticated with check (user_id = (select auth.uid()));
create policy update_own on public.profile_flags for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy delete_own on public.profile_flags for delete to authenticated using (user_id = (select auth.uid()));

-- The flag page finds users through flag_id, which no client sends: it follows the key of the text.
create function public.profile_flags_fill_flag() returns trigger
  language plpgsql set search_path = ''
as $$
begin
  new.flag_id := (select f.id from public.flags f where f.text_key = public.flag_text_key(new.text));
  return new;
end;
$$;
create trigger profile_flags_fill_flag before insert or update of text on public.profile_flags
  for each row execute function public.profile_flags_fill_flag();

-- A catalogue row made after users already show its text picks those rows up.
create function public.flags_adopt_profile_rows() returns trigger
  language plpgsql security definer set search_path = ''
as $$
begin
  update public.profile_flags p set flag_id = new.id
    where p.flag_id is null and public.flag_text_key(p.text) = new.text_key;
  return null;
end;
$$;
revoke all on function public.flags_adopt_profile_rows() from public, anon, authenticated;
create trigger flags_adopt_profile_rows after insert on public.flags
  for each row execute function public.flags_adopt_profile_rows();

-- A profile save: the removals and the new rows in one transaction, so a refused insert keeps the old list.
create function public.replace_profile_flags(p_user uuid, p_delete uuid[], p_rows jsonb) returns void
  language plpgsql security invoker set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null or p_user is distinct from uid then
    raise exception 'Solo puedes cambiar tus propias banderas.' using errcode = '42501';
  end if;
  if jsonb_typeof(coalesce(p_rows, '[]'::jsonb)) <> 'array' then
    raise exception 'Lista de banderas inválida.' using errcode = '22023';
  end if;
  delete from public.profile_flags pf where pf.user_id = uid and pf.id = any (coalesce(p_delete, '{}'));
  insert into public.profile_flags (user_id, text, color, position)
    select uid, r.text, r.color, r.position
    from jsonb_to_recordset(coalesce(p_rows, '[]'::jsonb)) as r(text text, color text, position integer);
end;
$$;
revoke all on function public.replace_profile_flags(uuid, uuid[], jsonb) from public, anon;
grant execute on function public.replace_profile_flags(uuid, uuid[], jsonb) to authenticated;
