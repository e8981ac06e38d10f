-- The chats hub's answers to community invitations and its leave of a community or private group.
-- The creator of a private group already becomes its admin member, and a community's creator columns
-- are already the caller's, through the triggers of the communities migration.

-- Only the invited person answers, once: accepting makes them a member (a ban still keeps them out),
-- declining spends the invitation.
create function public.respond_community_invite(p_invite_id uuid, p_accept boolean) returns void
  language plpgsql security definer set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  inv public.community_invites;
begin
  if uid is null then
    raise exception 'Inicia sesión para continuar.' using errcode = '42501';
  end if;
  if p_accept is null then
    raise exception 'Falta la respuesta a la invitación.' using errcode = '22023';
  end if;
  select * into inv from public.community_invites i where i.id = p_invite_id for update;
  if not found or inv.invitee_id is distinct from uid then
    raise exception 'Esa invitación no existe.' using errcode = 'P0002';
  end if;
  if inv.status <> 'pending' then
    raise exception 'Esa invitación ya fue respondida.' using errcode = '55000';
  end if;
  if not p_accept then
    update public.community_invites i set status = 'declined' where i.id = inv.id;
    return;
  end if;
  if exists (select 1 from public.community_bans b where b.community_id = inv.community_id and b.user_id = uid) then
    raise exception 'No puedes unirte: te bloquearon en esta comunidad.' using errcode = '42501';
  end if;
  insert into public.community_members (community_id, user_id, role) values (inv.community_id, uid, 'member')
    on conflict (community_id, user_id) do nothing;
  -- Joining spends every pending invitation to the community; one already a member spends it here.
  update public.community_invites i set status = 'accepted' where i.id = inv.id and i.status = 'pending';
end
$$;
comment on function public.respond_community_invite(uuid, boolean) is
  'The invitee accepts (joins as member) or declines a pending community invitation.';

-- The caller leaves a community they belong to. The admin keeps it, as with a direct removal of the row.
create function public.leave_community(p_community_id uuid) returns void
  language plpgsql security definer set search_path = ''
as $$
declare
  uid uuid := auth.uid();
  r text;
begin
  if uid is null then
    raise exception 'Inicia sesión para continuar.' using errcode = '42501';
  end if;
  select m.role into r from public.community_members m
    where m.community_id = p_community_id and m.user_id = uid for update;
  if not found then
    raise exception 'No eres miembro de esa comunidad.' using errcode = 'P0002';
  end if;
  if r = 'admin' then
    raise exception 'El admin no puede salir de su comunidad; puede borrarla desde el portal.' using errcode = '42501';
  end if;
  delete from public.community_members m where m.community_id = p_community_id and m.user_id = uid;
  delete from public.community_staff_presence p where p.community_id = p_community_id and p.user_id = uid;
end
$$;
comment on function public.leave_community(uuid) is 'Removes the caller''s membership of a community (never its admin''s).';

revoke all on function public.respond_community_invite(uuid, boolean), public.leave_community(uuid) from public, anon;
grant execute on function public.respond_community_invite(uuid, boolean), public.leave_community(uuid) to authenticated, service_role;

-- The hub counts the recent messages of all the user's rooms in one read: the readable rooms are
-- gathered once per statement instead of being checked per message row (same rule: public rooms and
-- the caller's own).
drop policy select_visible on public.community_messages;
create policy select_visible on public.community_messages for select to authenticated
  using (community_id in (select public.readable_community_ids()));
