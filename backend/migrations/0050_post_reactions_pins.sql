-- Reactions to posts and comments, comment pins, what goes away with a post or a comment, who may
-- delete a comment, and the one-step post edit.

-- One reaction per user and post; null or empty emoji reads as the heart.
create table public.thread_likes (
  thread_id uuid not null references public.threads (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  emoji text check (emoji is null or char_length(emoji) <= 16),
  created_at timestamptz not null default now(),
  primary key (thread_id, user_id)
);
create index thread_likes_user_idx on public.thread_likes (user_id);

alter table public.thread_likes enable row level security;
revoke all on public.thread_likes from anon, authenticated;
grant select on public.thread_likes to anon, authenticated;
grant insert (thread_id, user_id, emoji) on public.thread_likes to authenticated;
grant delete on public.thread_likes to authenticated;
create policy select_all on public.thread_likes for select to anon, authenticated using (true);
create policy insert_own on public.thread_likes for insert to authenticated with check (user_id = auth.uid());
create policy delete_own on public.thread_likes for delete to authenticated using (user_id = auth.uid());

-- One reaction per user and comment, written by an upsert on (post_id, user_id).
create table public.comment_reactions (
  post_id uuid not null references public.posts (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  emoji text check (emoji is null or char_length(emoji) <= 16),
  created_at timestamptz not null default now(),
  primary key (post_id, user_id)
);
create index comment_reactions_user_idx on public.comment_reactions (user_id);

alter table public.comment_reactions enable row level security;
revoke all on public.comment_reactions from anon, authenticated;
grant select on public.comment_reactions to anon, authenticated;
grant insert (post_id, user_id, emoji) on public.comment_reactions to authenticated;
grant update (emoji) on public.comment_reactions to authenticated;
grant delete on public.comment_reactions to authenticated;
create policy select_all on public.comment_reactions for select to anon, authenticated using (true);
create policy insert_own on public.comment_reactions for insert to authenticated with check (user_id = auth.uid());
create policy update_own on public.comment_reactions for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy delete_own on public.comment_reactions for delete to authenticated using (user_id = auth.uid());

-- The client deletes only the threads row (or the comment's posts row): its file index goes with it.
alter table public.attachments
  drop constraint attachments_thread_id_fkey,
  add constraint attachments_thread_id_fkey foreign key (thread_id) references public.threads (id) on delete cascade,
  drop constraint attachments_post_id_fkey,
  add constraint attachments_post_id_fkey foreign key (post_id) references public.posts (id) on delete cascade;

-- A comment goes away by its author, or by the author of the post it stands under; nobody else.
drop policy delete_author_thread_owner_or_admin on public.posts;
create policy delete_own_or_under_own_thread on public.posts for delete to authenticated
  using (author_id = auth.uid()
    or exists (select 1 from public.threads t where t.id = thread_id and t.author_id = auth.uid()));

-- Pins: the post's author pins comments of that post, at most 7 at a time.
create index posts_thread_pinned_idx on public.posts (thread_id) where pinned_at is not null;

create function public.pin_thread_post(p_post_id uuid, p_pin boolean) returns void
  language plpgsql security definer set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  v_thread uuid;
  v_owner uuid;
  v_pinned timestamptz;
  v_body uuid;
begin
  if uid is null then
    raise exception 'Inicia sesión para fijar comentarios.' using errcode = '42501';
  end if;
  select p.thread_id, p.pinned_at into v_thread, v_pinned from public.posts p where p.id = p_post_id;
  if not found then
    raise exception 'Ese comentario ya no existe.' using errcode = 'P0002';
  end if;
  -- The thread row lock serialises two pins of the same post, so the limit holds under races.
  select t.author_id into v_owner from public.threads t where t.id = v_thread for update;
  if v_owner is distinct from uid then
    raise exception 'Solo el autor de la publicación puede fijar comentarios.' using errcode = '42501';
  end if;
  select p.id into v_body from public.posts p where p.thread_id = v_thread order by p.created_at, p.id limit 1;
  if v_body = p_post_id then
    raise exception 'El contenido de la publicación no se puede fijar.' using errcode = '22023';
  end if;
  if coalesce(p_pin, false) then
    if v_pinned is not null then
      raise exception 'Ese comentario ya está fijado.' using errcode = '22023';
    end if;
    if (select count(*) from public.posts p where p.thread_id = v_thread and p.pinned_at is not null) >= 7 then
      raise exception 'Límite alcanzado: máximo 7 comentarios fijados por publicación.' using errcode = '23514';
    end if;
    update public.posts set pinned_at = clock_timestamp() where id = p_post_id;
  else
    if v_pinned is null then
      raise exception 'Ese comentario no está fijado.' using errcode = '22023';
    end if;
    update public.posts set pinned_at = null where id = p_post_id;
  end if;
end
$$;
comment on function public.pin_thread_post(uuid, boolean) is 'Pins or unpins a comment; only the post''s author, at most 7 pinned per post.';
revoke all on function public.pin_thread_post(uuid, boolean) from public;
grant execute on function public.pin_thread_post(uuid, boolean) to authenticated;

-- A post edit in one transaction: the post's columns, its body row and the body's file index change
-- together or not at all. Runs as the caller, so the row rules and column grants still decide.
create function public.edit_thread_post(
  p_thread_id uuid,
  p_title text,
  p_excerpt text,
  p_cover_image_url text,
  p_cover_images jsonb,
  p_set_background boolean,
  p_background_url text,
  p_body_id uuid,
  p_body text,
  p_removed_urls text[],
  p_added jsonb
) returns void
  language plpgsql security invoker set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null then
    raise exception 'Inicia sesión para editar.' using errcode = '42501';
  end if;
  if coalesce(btrim(p_title), '') = '' or (p_body_id is not null and coalesce(btrim(p_body), '') = '') then
    raise exception 'El título y el contenido no pueden estar vacíos.' using errcode = '22023';
  end if;
  update public.threads t set
      title = btrim(p_title),
      excerpt = p_excerpt,
      cover_image_url = p_cover_image_url,
      cover_images = coalesce(p_cover_images, '[]'::jsonb),
      background_url = case when coalesce(p_set_background, false) then p_background_url else t.background_url end
    where t.id = p_thread_id and t.author_id = uid;
  if not found then
    raise exception 'No se pudo guardar la publicación.' using errcode = '42501';
  end if;
  if p_body_id is null then
    return;
  end if;
  update public.posts p set body = p_body
    where p.id = p_body_id and p.thread_id = p_thread_id and p.author_id = uid;
  if not found then
    raise exception 'No se pudo guardar el contenido.' using errcode = '42501';
  end if;
  if coalesce(cardinality(p_removed_urls), 0) > 0 then
    delete from public.attachments a where a.post_id = p_body_id and a.url = any (p_removed_urls);
  end if;
  if p_added is not null and jsonb_typeof(p_added) = 'array' and jsonb_array_length(p_added) > 0 then
    insert into public.attachments (thread_id, post_id, uploader_id, name, slug, url, type, size)
      select p_thread_id, p_body_id, uid, x.name, x.slug, x.url, x.type, x.size
      from jsonb_to_recordset(p_added) as x(name text, slug text, url text, type text, size bigint)
      where x.url is not null and x.name is not null and x.slug is not null
      on conflict (slug) do nothing;
  end if;
end
$$;
comment on function public.edit_thread_post(uuid, text, text, text, jsonb, boolean, text, uuid, text, text[], jsonb)
  is 'Saves a post edit (title, excerpt, covers, background, body, file index) in one step, as the caller.';
revoke all on function public.edit_thread_post(uuid, text, text, text, jsonb, boolean, text, uuid, text, text[], jsonb) from public;
grant execute on function public.edit_thread_post(uuid, text, text, text, jsonb, boolean, text, uuid, text, text[], jsonb) to authenticated;
