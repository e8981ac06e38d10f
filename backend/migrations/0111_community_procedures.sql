-- The community procedures: the offline switch and the staff heartbeat, role changes, expelling,
-- invitations and calls. Each checks its caller before it changes anything.

-- The community, locked for the change, once the caller holds the standing it needs ('member' or
-- 'staff'); otherwise the text the app shows.
create function public.community_for_change(p_community_id uuid, p_need text, p_refusal text) returns void
  language plpgsql security definer set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Inicia sesión para continuar.' using errcode = '42501';
  end if;
  -- Not FOR UPDATE: that would hold up chat inserts, whose key check shares the row.
  perform 1 from public.communities x where x.id = p_community_id for no key update;
  if not found or not public.can_read_community(p_community_id) then
    raise exception 'Esa comunidad ya no existe.' using errcode = 'P0002';
  end if;
  if (case p_need when 'staff' then not public.is_community_staff(p_community_id)
                  else public.community_role(p_community_id) is null end) then
    raise exception '%', p_refusal using errcode = '42501';
  end if;
end
$$;

create function public.rpc_toggle_community_offline(cid uuid, new_state boolean) returns void
  language plpgsql security definer set search_path = ''
as $$
begin
  perform public.community_for_change(cid, 'staff', 'Solo el equipo de la comunidad puede apagarla o encenderla.');
  if new_state is null then
    raise exception 'Falta el estado nuevo.' using errcode = '22023';
  end if;
  update public.communities c set is_offline = new_state where c.id = cid;
  insert into public.community_audit_log (community_id, action, actor_id)
    values (cid, case when new_state then 'community_offline' else 'community_online' end, auth.uid());
end
$$;

create function public.touch_community_admin_presence(p_community_id uuid) returns void
  language plpgsql security definer set search_path = ''
as $$
begin
  if not public.is_community_staff(p_community_id) then
    raise exception 'Solo el equipo de la comunidad marca su presencia.' using errcode = '42501';
  end if;
  insert into public.community_staff_presence (community_id, user_id, seen_at) values (p_community_id, auth.uid(), now())
    on conflict (community_id, user_id) do update set seen_at = excluded.seen_at;
end
$$;

-- The admin makes a member co-admin or back; the changed row comes back.
create function public.set_community_member_role(p_member_id uuid, p_role text)
returns setof public.community_members
  language plpgsql security definer set search_path = ''
as $$
declare
  m public.community_members;
begin
  select * into m from public.community_members x where x.id = p_member_id for update;
  if not found or public.community_role(m.community_id) is distinct from 'admin' then
    raise exception 'Solo el admin de la comunidad cambia los roles.' using errcode = '42501';
  end if;
  if p_role is null or p_role not in ('co_admin', 'member') then
    raise exception 'Ese rol no existe.' using errcode = '22023';
  end if;
  if m.role = 'admin' then
    raise exception 'El rol del admin no se cambia.' using errcode = '42501';
  end if;
  return query update public.community_members x set role = p_role where x.id = m.id returning x.*;
end
$$;

-- Staff expel a plain member: "kick" ends the membership, "kick_wipe" also deletes their lines in the
-- chat, "ban" also keeps them from joining again.
create function public.admin_kick_member(p_community_id uuid, p_target_user_id uuid, p_mode text) returns void
  language plpgsql security definer set search_path = ''
as $$
declare
  target_role text;
begin
  perform public.community_for_change(p_community_id, 'staff', 'Solo el equipo de la comunidad puede expulsar.');
  if p_mode is null or p_mode not in ('kick', 'kick_wipe', 'ban') then
    raise exception 'Esa forma de expulsar no existe.' using errcode = '22023';
  end if;
  select m.role into target_role from public.community_members m
    where m.community_id = p_community_id and m.user_id = p_target_user_id for update;
  if not found then
    raise exception 'Esa persona no es miembro de la comunidad.' using errcode = 'P0002';
  end if;
  if target_role <> 'member' then
    raise exception 'Solo se puede expulsar a miembros sin rol de equipo.' using errcode = '42501';
  end if;
  delete from public.community_members m where m.community_id = p_community_id and m.user_id = p_target_user_id;
  if p_mode = 'kick_wipe' then
    delete from public.community_messages cm where cm.community_id = p_community_id and cm.sender_id = p_target_user_id;
  elsif p_mode = 'ban' then
    insert into public.community_bans (community_id, user_id) values (p_community_id, p_target_user_id)
      on conflict (community_id, user_id) do nothing;
  end if;
  insert into public.community_audit_log (community_id, action, actor_id, target_id)
    values (p_community_id, p_mode, auth.uid(), p_target_user_id);
end
$$;

-- A member invites someone who is neither a member nor banned; a second invitation while one is
-- pending changes nothing.
create function public.invite_to_community(p_community_id uuid, p_invitee_id uuid) returns void
  language plpgsql security definer set search_path = ''
as $$
begin
  perform public.community_for_change(p_community_id, 'member', 'Solo los miembros de la comunidad pueden invitar.');
  if not exists (select 1 from public.profiles p where p.id = p_invitee_id) then
    raise exception 'Esa persona no existe.' using errcode = 'P0002';
  end if;
  if exists (select 1 from public.community_members m where m.community_id = p_community_id and m.user_id = p_invitee_id) then
    raise exception 'Esa persona ya es miembro de la comunidad.' using errcode = '23505';
  end if;
  if exists (select 1 from public.community_bans b where b.community_id = p_community_id and b.user_id = p_invitee_id) then
    raise exception 'Esa persona está bloqueada en esta comunidad.' using errcode = '42501';
  end if;
  insert into public.community_invites (community_id, inviter_id, invitee_id) values (p_community_id, auth.uid(), p_invitee_id)
    on conflict (community_id, invitee_id) where status = 'pending' do nothing;
end
$$;

-- Calls page members of the caller's community.
create function public.call_community_all(p_community_id uuid) returns void
  language plpgsql security definer set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  perform public.community_for_change(p_community_id, 'member', 'Solo los miembros de la comunidad pueden llamar.');
  insert into public.notifications (recipient_id, actor_id, type, community_id)
    select m.user_id, uid, 'community_call_all', p_community_id
    from public.community_members m where m.community_id = p_community_id and m.user_id <> uid;
end
$$;

create function public.call_community_member(p_community_id uuid, p_target_user_id uuid) returns void
  language plpgsql security definer set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  perform public.community_for_change(p_community_id, 'member', 'Solo los miembros de la comunidad pueden llamar.');
  if p_target_user_id is not distinct from uid
     or not exists (select 1 from public.community_members m
                    where m.community_id = p_community_id and m.user_id = p_target_user_id) then
    raise exception 'Esa persona no es miembro de la comunidad.' using errcode = 'P0002';
  end if;
  insert into public.notifications (recipient_id, actor_id, type, community_id)
    values (p_target_user_id, uid, 'community_call', p_community_id);
end
$$;

revoke all on function public.community_for_change(uuid, text, text) from public, anon, authenticated;
revoke all on function public.rpc_toggle_community_offline(uuid, boolean), public.touch_community_admin_presence(uuid),
  public.set_community_member_role(uuid, text), public.admin_kick_member(uuid, uuid, text),
  public.invite_to_community(uuid, uuid), public.call_community_all(uuid), public.call_community_member(uuid, uuid)
  from public, anon;
grant execute on function public.rpc_toggle_community_offline(uuid, boolean), public.touch_community_admin_presence(uuid),
  public.set_community_member_role(uuid, text), public.admin_kick_member(uuid, uuid, text),
  public.invite_to_community(uuid, uuid), public.call_community_all(uuid), public.call_community_member(uuid, uuid)
  to authenticated, service_role;
