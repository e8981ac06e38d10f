-- Achievements: a catalogue the client only reads, the rows a user has earned (created only by
-- sync_achievements), and the K-Coins wallet a claim credits. A user changes only which of their own
-- medals are worn; claimed flips once, in claim_achievement, under a row lock.

create table public.achievements (
  id uuid primary key default gen_random_uuid(),
  key text not null unique,
  code text not null unique,
  name text not null check (length(btrim(name)) > 0),
  icon text,
  icon_url text,
  description text,
  category text check (category is null or category in ('bienvenida', 'contenido', 'social', 'comunidad', 'dedicacion', 'especial')),
  reward_coins integer not null default 0 check (reward_coins >= 0),
  -- What earns it: a count of the user's rows of one kind reaching the threshold.
  rule text not null check (rule in ('has_username', 'likes', 'posts', 'follows', 'dm_messages', 'communities', 'login_streak')),
  threshold integer not null default 1 check (threshold >= 1)
);

create table public.user_achievements (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  achievement_id uuid not null references public.achievements (id) on delete cascade,
  earned_at timestamptz not null default now(),
  claimed boolean not null default false,
  equipped boolean not null default false,
  equip_slot smallint check (equip_slot between 1 and 3),
  unique (user_id, achievement_id)
);
create unique index user_achievements_one_per_slot on public.user_achievements (user_id, equip_slot) where equip_slot is not null;
create index user_achievements_achievement_idx on public.user_achievements (achievement_id);

create table public.wallets (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  coins bigint not null default 0 check (coins >= 0),
  diamonds bigint not null default 0 check (diamonds >= 0),
  updated_at timestamptz not null default now()
);

alter table public.achievements enable row level security;
alter table public.user_achievements enable row level security;
alter table public.wallets enable row level security;

revoke all on public.achievements, public.user_achievements, public.wallets from anon, authenticated;
grant select on public.achievements, public.user_achievements to anon, authenticated;
grant update (equipped, equip_slot) on public.user_achievements to authenticated;
grant select on public.wallets to authenticated;

create policy select_all on public.achievements for select to anon, authenticated using (true);
create policy select_all on public.user_achievements for select to anon, authenticated using (true);
create policy update_own on public.user_achievements for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy select_own on public.wallets for select to authenticated using (user_id = (select auth.uid()));

comment on table public.user_achievements is 'Rows only from sync_achievements; claimed only from claim_achievement.';
comment on table public.wallets is 'Balances move only through procedures.';

insert into public.achievements (key, code, name, icon, description, category, reward_coins, rule, threshold) values
  ('welcome', 'welcome', 'Bienvenido a Kivo', '👋', 'Elegiste tu nombre de usuario.', 'bienvenida', 10, 'has_username', 1),
  ('first_like', 'first_like', 'Primer me gusta', '❤️', 'Reaccionaste a una publicación.', 'social', 10, 'likes', 1),
  ('first_comment', 'first_comment', 'Primer comentario', '💬', 'Comentaste por primera vez.', 'contenido', 15, 'posts', 1),
  ('first_friend', 'first_friend', 'Primer amigo', '🤝', 'Seguiste a alguien.', 'social', 20, 'follows', 1),
  ('first_chat', 'first_chat', 'Primera charla', '✉️', 'Enviaste un mensaje directo.', 'social', 20, 'dm_messages', 1),
  ('own_community', 'own_community', 'Fundador', '👑', 'Creaste una comunidad.', 'comunidad', 50, 'communities', 1),
  ('streak_7', 'streak_7', 'Semana constante', '🔥', 'Entraste 7 días seguidos.', 'dedicacion', 35, 'login_streak', 7),
  ('streak_30', 'streak_30', 'Mes imparable', '🌟', 'Entraste 30 días seguidos.', 'dedicacion', 100, 'login_streak', 30);

create or replace function public.sync_achievements()
returns table (id uuid, name text, icon text, icon_url text, reward_coins integer)
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null or not exists (select 1 from public.profiles p where p.id = v_uid) then
    raise exception 'Inicia sesión para ver tus logros.' using errcode = '42501';
  end if;
  return query
  with progress as (
    select a.id as achievement_id, a.threshold, case a.rule
      when 'has_username' then (select count(*) from public.profiles p where p.id = v_uid and coalesce(btrim(p.username), '') <> '')
      when 'likes' then (select count(*) from public.thread_likes l where l.user_id = v_uid)
      when 'posts' then (select count(*) from public.posts x where x.author_id = v_uid)
      when 'follows' then (select count(*) from public.follows f where f.follower_id = v_uid)
      when 'dm_messages' then (select count(*) from public.dm_messages m where m.sender_id = v_uid)
      when 'communities' then (select count(*) from public.communities c where c.created_by = v_uid or c.creator_id = v_uid)
      when 'login_streak' then (select coalesce(max(s.best_streak), 0) from public.login_streaks s where s.user_id = v_uid)
      end as reached
    from public.achievements a
  ), added as (
    insert into public.user_achievements (user_id, achievement_id)
    select v_uid, g.achievement_id from progress g where g.reached >= g.threshold
    on conflict (user_id, achievement_id) do nothing
    returning user_achievements.achievement_id
  )
  select a.id, a.name, a.icon, a.icon_url, a.reward_coins
  from added d join public.achievements a on a.id = d.achievement_id
  order by a.reward_coins, a.name;
end $$;

create or replace function public.claim_achievement(p_achievement_id uuid)
returns integer language plpgsql volatile security definer set search_path = '' as $$
declare
  v_uid uuid := auth.uid();
  v_row uuid;
  v_claimed boolean;
  v_reward integer;
begin
  if v_uid is null then
    raise exception 'Inicia sesión para reclamar logros.' using errcode = '42501';
  end if;
  -- The lock makes a second, parallel claim wait and then find the row already claimed.
  select ua.id, ua.claimed into v_row, v_claimed
  from public.user_achievements ua
  where ua.user_id = v_uid and ua.achievement_id = p_achievement_id
  for update;
  if v_row is null then
    raise exception 'Todavía no desbloqueaste este logro.' using errcode = 'P0001';
  end if;
  if v_claimed then
    raise exception 'Ya reclamaste este logro.' using errcode = 'P0001';
  end if;
  select a.reward_coins into v_reward from public.achievements a where a.id = p_achievement_id;
  update public.user_achievements set claimed = true where id = v_row;
  insert into public.wallets as w (user_id, coins) values (v_uid, v_reward)
  on conflict (user_id) do update set coins = w.coins + excluded.coins, updated_at = now();
  return v_reward;
end $$;

create or replace function public.rpc_get_my_wallet()
returns table (coins bigint, diamonds bigint)
language sql stable security definer set search_path = '' as $$
  select coalesce(w.coins, 0), coalesce(w.diamonds, 0)
  from (select (select auth.uid()) as uid) me
  left join public.wallets w on w.user_id = me.uid
  where me.uid is not null
$$;

revoke all on function public.sync_achievements(), public.claim_achievement(uuid), public.rpc_get_my_wallet() from public, anon;
grant execute on function public.sync_achievements(), public.claim_achievement(uuid), public.rpc_get_my_wallet() to authenticated;
