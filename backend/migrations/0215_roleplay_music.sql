-- Role-play music: the room row's shared play state is written only by the room's staff (both users of
-- a conversation) and stamped with the server's time, and the room's music channel is private.

-- Not a definer: procedures that write the row as its owner are not held by it. Other columns pass.
create function public.tg_roleplay_music() returns trigger
  language plpgsql set search_path = ''
as $$
declare
  allowed boolean;
begin
  if new.roleplay_music is not distinct from old.roleplay_music then
    return new;
  end if;
  if current_user in ('anon', 'authenticated') then
    if tg_table_name = 'communities' then
      allowed := public.is_community_staff(old.id);
    else
      allowed := public.is_dm_participant(old.id);
    end if;
    if not coalesce(allowed, false) then
      raise exception 'Solo el admin puede poner música en este Roleplay.' using errcode = '42501';
    end if;
  end if;
  -- Readers prefer this to the writer's own clock.
  if jsonb_typeof(new.roleplay_music) = 'object' then
    new.roleplay_music := new.roleplay_music
      || jsonb_build_object('srv_at', floor(extract(epoch from clock_timestamp()) * 1000)::bigint);
  end if;
  return new;
end
$$;
revoke all on function public.tg_roleplay_music() from public, anon, authenticated;

create trigger tg_communities__310_roleplay_music before update on public.communities
  for each row execute function public.tg_roleplay_music();
create trigger tg_dm_conversations__310_roleplay_music before update on public.dm_conversations
  for each row execute function public.tg_roleplay_music();

-- The music channels, "rpmusic-" + the room key with ":" written "_":
--   rpmusic-community_<community>  its members (a banned user never joins)
--   rpmusic-dm_<conversation>      the conversation's two users
create function public.roleplay_music_channel_allowed(p_topic text) returns boolean
  language plpgsql stable security definer set search_path = ''
as $$
declare
  uid uuid := (select auth.uid());
  uuid_re constant text := '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';
  rest text;
begin
  if uid is null or p_topic is null then
    return false;
  end if;
  if p_topic like 'rpmusic-community\_%' then
    rest := substr(p_topic, length('rpmusic-community_') + 1);
    if rest !~ uuid_re then
      return false;
    end if;
    return exists (select 1 from public.community_members m where m.community_id = rest::uuid and m.user_id = uid)
      and not exists (select 1 from public.community_bans b where b.community_id = rest::uuid and b.user_id = uid);
  elsif p_topic like 'rpmusic-dm\_%' then
    rest := substr(p_topic, length('rpmusic-dm_') + 1);
    if rest !~ uuid_re then
      return false;
    end if;
    return exists (select 1 from public.dm_conversations c where c.id = rest::uuid and uid in (c.user_a, c.user_b));
  end if;
  return false;
end
$$;
revoke all on function public.roleplay_music_channel_allowed(text) from public, anon;
grant execute on function public.roleplay_music_channel_allowed(text) to authenticated;

create policy select_roleplay_music on realtime.messages for select to authenticated
  using (extension = 'broadcast' and (select public.roleplay_music_channel_allowed((select realtime.topic()))));
create policy insert_roleplay_music on realtime.messages for insert to authenticated
  with check (extension = 'broadcast' and (select public.roleplay_music_channel_allowed((select realtime.topic()))));
