-- "communities/<community id>/<kind>_<ms>.<ext>": banner and background of a community, written by its
-- admin and co-admins. The bucket has no update rule otherwise; this one lets the staff replace a
-- picture in their own community's folder and nowhere else, so nobody overwrites another's banner.
-- A replace reads the row it overwrites, hence the staff's select rule on the same folder.
create function public.is_community_folder_staff(p_name text) returns boolean
  language sql stable security definer set search_path = ''
as $$
  select coalesce((storage.foldername(p_name))[1] = 'communities'
    and array_length(storage.foldername(p_name), 1) = 2
    -- CASE, not AND: the cast must not run on a segment that is not an id.
    and case when (storage.foldername(p_name))[2] ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
             then public.is_community_staff(((storage.foldername(p_name))[2])::uuid) else false end, false)
$$;
revoke all on function public.is_community_folder_staff(text) from public, anon;
grant execute on function public.is_community_folder_staff(text) to authenticated, service_role;

create policy attachments_insert_community_staff on storage.objects for insert to authenticated
  with check (bucket_id = 'attachments' and public.is_community_folder_staff(name));
create policy attachments_update_community_staff on storage.objects for update to authenticated
  using (bucket_id = 'attachments' and public.is_community_folder_staff(name))
  with check (bucket_id = 'attachments' and public.is_community_folder_staff(name));
create policy attachments_select_community_staff on storage.objects for select to authenticated
  using (bucket_id = 'attachments' and public.is_community_folder_staff(name));
