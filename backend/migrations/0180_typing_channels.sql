-- Typing lines travel on private broadcast channels: the realtime server asks these rules, with the
-- channel's name in realtime.topic(), who may receive and who may send. Nothing is stored.
--   kivo-typing-dm-<conversation>  the conversation's two users
--   kivo-typing-meet-<session>     the open Meet session's two users
--   kivo-typing-group-<community>  nobody yet (the legacy group screen is never opened)
--   kivo-typing-<community>        members send; in a public community any signed-in user may watch

create function public.typing_channel_allowed(p_topic text, p_send boolean) returns boolean
  language plpgsql stable security definer set search_path = ''
as $$
declare
  uid uuid := (select auth.uid());
  uuid_re constant text := '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';
  rest text;
  ok boolean;
begin
  if uid is null or p_topic is null then
    return false;
  end if;
  if p_topic like 'kivo-typing-dm-%' then
    rest := substr(p_topic, length('kivo-typing-dm-') + 1);
    return rest ~ uuid_re and exists (select 1 from public.dm_conversations c
      where c.id = rest::uuid and uid in (c.user_a, c.user_b));
  elsif p_topic like 'kivo-typing-meet-%' then
    rest := substr(p_topic, length('kivo-typing-meet-') + 1);
    -- Meet sessions are defined by a later migration; until then nobody is admitted.
    if rest !~ uuid_re or to_regprocedure('public.is_open_meet_participant(uuid)') is null then
      return false;
    end if;
    execute 'select public.is_open_meet_participant($1)' into ok using rest::uuid;
    return coalesce(ok, false);
  elsif p_topic like 'kivo-typing-group-%' then
    return false;
  elsif p_topic like 'kivo-typing-%' then
    rest := substr(p_topic, length('kivo-typing-') + 1);
    if rest !~ uuid_re then
      return false;
    end if;
    return exists (select 1 from public.community_members m where m.community_id = rest::uuid and m.user_id = uid)
      or (not p_send and exists (select 1 from public.communities c where c.id = rest::uuid and not c.is_private));
  end if;
  return false;
end
$$;
revoke all on function public.typing_channel_allowed(text, boolean) from public, anon;
grant execute on function public.typing_channel_allowed(text, boolean) to authenticated;

create policy select_typing on realtime.messages for select to authenticated
  using (extension = 'broadcast' and (select public.typing_channel_allowed((select realtime.topic()), false)));
create policy insert_typing on realtime.messages for insert to authenticated
  with check (extension = 'broadcast' and (select public.typing_channel_allowed((select realtime.topic()), true)));
