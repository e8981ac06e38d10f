-- Voice rooms: tokens for the media service, signed here with its key and secret, and the staff switch
-- of a community's voice. The key and secret sit in a schema no API role can reach; the local backend
-- fills them at start, the operator does on the hosted service.

create extension if not exists pgcrypto with schema extensions;

create schema if not exists kivo_private;
revoke all on schema kivo_private from public, anon, authenticated;

create table kivo_private.media_keys (
  id boolean primary key default true check (id),
  api_key text not null check (char_length(api_key) > 0),
  api_secret text not null check (char_length(api_secret) >= 32)
);
alter table kivo_private.media_keys enable row level security;
revoke all on kivo_private.media_keys from public, anon, authenticated;

create function kivo_private.b64url(p bytea) returns text
  language sql immutable set search_path = ''
as $$
  select translate(rtrim(replace(encode(p, 'base64'), E'\n', ''), '='), '+/', '-_')
$$;

-- A token in the media service's layout: identity = the caller, one room, these grants, ten minutes.
create function kivo_private.media_token(p_room text, p_can_publish boolean, p_can_publish_data boolean)
  returns text
  language plpgsql stable security definer set search_path = ''
as $$
declare
  k kivo_private.media_keys;
  me uuid := auth.uid();
  display text;
  now_s bigint := floor(extract(epoch from now()));
  head text;
  body text;
begin
  select * into k from kivo_private.media_keys where id;
  if not found then
    raise exception 'El chat de voz no está configurado.' using errcode = 'P0001';
  end if;
  select coalesce(nullif(btrim(p.username), ''), nullif(btrim(p.name), ''), '') into display
    from public.profiles p where p.id = me;
  head := kivo_private.b64url(convert_to('{"alg":"HS256","typ":"JWT"}', 'utf8'));
  body := kivo_private.b64url(convert_to(jsonb_build_object(
    'iss', k.api_key, 'sub', me::text, 'name', coalesce(display, ''), 'nbf', now_s - 10, 'exp', now_s + 600,
    'jti', me::text || ':' || now_s::text,
    'video', jsonb_build_object('room', p_room, 'roomJoin', true, 'canSubscribe', true,
      'canPublish', coalesce(p_can_publish, false), 'canPublishData', coalesce(p_can_publish_data, false)))::text, 'utf8'));
  return head || '.' || body || '.' || kivo_private.b64url(
    extensions.hmac(convert_to(head || '.' || body, 'utf8'), convert_to(k.api_secret, 'utf8'), 'sha256'));
end;
$$;
revoke all on function kivo_private.b64url(bytea), kivo_private.media_token(text, boolean, boolean) from public, anon, authenticated;

-- A community room: whoever may read the community listens (a private one's members only); members
-- speak; only staff send the room's switch messages.
create function public.create_livekit_token(p_community_id uuid) returns jsonb
  language plpgsql volatile security definer set search_path = ''
as $$
declare
  me uuid := auth.uid();
  role text;
begin
  if me is null then
    raise exception 'Inicia sesión para entrar al chat de voz.' using errcode = '28000';
  end if;
  if not exists (select 1 from public.communities c where c.id = p_community_id)
     or not public.can_read_community_content(p_community_id) then
    raise exception 'No tienes acceso al chat de voz de esta comunidad.' using errcode = '42501';
  end if;
  if exists (select 1 from public.community_bans b where b.community_id = p_community_id and b.user_id = me) then
    raise exception 'No tienes acceso al chat de voz de esta comunidad.' using errcode = '42501';
  end if;
  role := public.community_role(p_community_id);
  return jsonb_build_object('token', kivo_private.media_token(
    'community:' || p_community_id::text, role is not null, coalesce(role in ('admin', 'co_admin'), false)));
end;
$$;

-- An activity room; a conversation's two participants are both its staff.
create function public.create_activity_livekit_token(p_room_kind text, p_room_id uuid) returns jsonb
  language plpgsql volatile security definer set search_path = ''
as $$
declare
  me uuid := auth.uid();
begin
  if me is null then
    raise exception 'Inicia sesión para entrar al chat de voz.' using errcode = '28000';
  end if;
  if p_room_kind = 'dm' then
    if not exists (select 1 from public.dm_conversations d
                   where d.id = p_room_id and me in (d.user_a, d.user_b)) then
      raise exception 'No participas en esta conversación.' using errcode = '42501';
    end if;
    return jsonb_build_object('token', kivo_private.media_token('dm:' || p_room_id::text, true, true));
  end if;
  raise exception 'Tipo de sala de voz desconocido.' using errcode = '22023';
end;
$$;

-- Staff switch a community's voice; switching it off while voice is the activity ends the activity too,
-- so the room's badge and the next tap agree with it.
create function public.set_voice_active(p_kind text, p_id uuid, p_active boolean) returns void
  language plpgsql volatile security definer set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Inicia sesión para cambiar el chat de voz.' using errcode = '28000';
  end if;
  if p_kind = 'community' then
    if not public.is_community_staff(p_id) then
      raise exception 'Solo un admin o co-admin puede apagar el chat de voz.' using errcode = '42501';
    end if;
    update public.communities c
       set voice_active = coalesce(p_active, false),
           active_activity = case when not coalesce(p_active, false) and c.active_activity = 'voice'
                                  then null else c.active_activity end
     where c.id = p_id;
    return;
  end if;
  raise exception 'Tipo de sala de voz desconocido.' using errcode = '22023';
end;
$$;

revoke all on function public.create_livekit_token(uuid), public.create_activity_livekit_token(text, uuid),
  public.set_voice_active(text, uuid, boolean) from public, anon;
grant execute on function public.create_livekit_token(uuid), public.create_activity_livekit_token(text, uuid),
  public.set_voice_active(text, uuid, boolean) to authenticated, service_role;
