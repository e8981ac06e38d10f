-- The REST upsert sets every column it sends on conflict, keys included, so the keys need the update
-- grant; a trigger keeps them from actually changing, so a reaction never moves to another comment or user.
grant update (post_id, user_id) on public.comment_reactions to authenticated;

create function public.tg_comment_reactions__100_keep_keys() returns trigger
  language plpgsql set search_path = ''
as $$
begin
  if new.post_id is distinct from old.post_id or new.user_id is distinct from old.user_id then
    raise exception 'Una reacción no se puede mover a otro comentario.' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger tg_comment_reactions__100_keep_keys before update on public.comment_reactions
  for each row execute function public.tg_comment_reactions__100_keep_keys();
revoke all on function public.tg_comment_reactions__100_keep_keys() from public;
