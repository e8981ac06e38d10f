-- Buckets of user media. `attachments` is public and never overwrites (no update rule exists, so an
-- existing path is refused); `avatars` is public and replaced in place. Each write is tied to the
-- account allowed to make it: own-user folders carry the uploader's id as their second segment.
-- Folders keyed by a community, conversation, group, meet session, character or cinema are admitted
-- by the migrations that create those tables, each with its own insert policy on storage.objects.

insert into storage.buckets (id, name, public, file_size_limit)
values ('attachments', 'attachments', true, 52428800),
       ('avatars', 'avatars', true, null)
on conflict (id) do update set public = excluded.public, file_size_limit = excluded.file_size_limit;

-- "threads/<uid>/<ms>_<rand>_<name>": the first folder names the feature, the second the uploader.
create policy attachments_insert_own_folder on storage.objects for insert to authenticated
  with check (
    bucket_id = 'attachments'
    and (storage.foldername(name))[1] in ('posts', 'threads', 'announcements', 'chat-backgrounds', 'groups', 'circles',
                                          'reports', 'bio-audio')
    and (storage.foldername(name))[2] = (select auth.uid())::text
  );

-- Creator-store layers have no owner segment in their path; the object's recorded owner is the uploader.
create policy attachments_insert_store_layers on storage.objects for insert to authenticated
  with check (
    bucket_id = 'attachments'
    and array_length(storage.foldername(name), 1) = 1
    and (storage.foldername(name))[1] in ('store-profile-banner', 'store-profile-bg', 'store-frame-bg', 'store-frame-png',
                                          'store-pedestal', 'store-bubble', 'store-thumbs')
    and owner_id = (select auth.uid())::text
  );

-- "<uid>/avatar_<ts>.<ext>": each account writes, replaces, reads back and removes only its own folder.
create policy avatars_insert_own on storage.objects for insert to authenticated
  with check (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy avatars_update_own on storage.objects for update to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy avatars_select_own on storage.objects for select to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy avatars_delete_own on storage.objects for delete to authenticated
  using (bucket_id = 'avatars' and (storage.foldername(name))[1] = (select auth.uid())::text);
