-- The backend's clock in milliseconds since the epoch, for clients that place shared playback
-- positions; called signed out too.
create function public.server_time_ms() returns bigint
  language sql stable set search_path = ''
as $$
  select (extract(epoch from now()) * 1000)::bigint
$$;
revoke all on function public.server_time_ms() from public;
grant execute on function public.server_time_ms() to anon, authenticated, service_role;
