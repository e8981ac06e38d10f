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

-- The music channels, "rpmusic-" + the room key with ":" written "_", are joined by whoever may join
-- that chat's cinema channel: a community's members (never a banned user), a conversation's two users.
create function public.roleplay_music_channel_allowed(p_topic text) returns boolean
  language sql stable set search_path = ''
as $$
  select coalesce(p_topic ~ '^rpmusic-(community|dm)_[^_]+$'
    and public.cinema_channel_allowed('kivo-cine-' || regexp_replace(substr(p_topic, length('rpmusic-') + 1), '_', '-')), false)
$$;
revoke all on function public.roleplay_music_channel_allowed(text) from public, anon;
grant execute on function public.roleplay_music_channel_allowed(text) to authenticated;

create policy select_roleplay_music on realtime.messages for select to authenticated
  using (extension = 'broadcast' and (select public.roleplay_music_channel_allowed((select realtime.topic()))));
create policy insert_roleplay_music on realtime.messages for insert to authenticated
  with check (extension = 'broadcast' and (select public.roleplay_music_channel_allowed((select realtime.topic()))));
