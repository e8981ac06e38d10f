-- Comment reactions counted on the server: one row per comment and emoji, however many reactions
-- there are, so a busy post never runs into the row cap of a plain read.
create function public.comment_reaction_summary(p_post_ids uuid[])
  returns table (post_id uuid, emoji text, n integer, mine boolean)
  language sql stable security invoker set search_path = ''
as $$
  select r.post_id, coalesce(nullif(r.emoji, ''), '❤️') as emoji, count(*)::integer as n,
         coalesce(bool_or(r.user_id = auth.uid()), false) as mine
  from public.comment_reactions r
  where r.post_id = any (p_post_ids[1:300])
  group by r.post_id, coalesce(nullif(r.emoji, ''), '❤️')
  order by r.post_id, min(r.created_at)
$$;
comment on function public.comment_reaction_summary(uuid[]) is 'Reaction counts per comment and emoji (first used first), and whether the caller chose it; at most 300 comments per call.';
revoke all on function public.comment_reaction_summary(uuid[]) from public;
grant execute on function public.comment_reaction_summary(uuid[]) to anon, authenticated;
