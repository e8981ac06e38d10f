-- Store items (profile frames and chat bubbles) and who owns them. Creators write drafts and edit
-- their art, names and prices; stock, supply, status and ownership move only through procedures.
-- Everyone reads the equipped rows: every avatar and chat bubble on screen shows them.

create table public.frames (
  id uuid primary key default gen_random_uuid(),
  name text not null check (length(btrim(name)) > 0),
  thumbnail_url text,
  creator_id uuid references public.profiles (id) on delete set null,
  status text not null default 'draft' check (status in ('draft', 'published')),
  is_free boolean not null default false,
  price_diamonds integer check (price_diamonds is null or price_diamonds >= 0),
  price_coin integer check (price_coin is null or price_coin >= 0),
  store_stock integer not null default 0 check (store_stock >= 0),
  creator_stock integer not null default 0 check (creator_stock >= 0),
  minted_count integer not null default 0 check (minted_count >= 0),
  max_supply integer not null default 0 check (max_supply >= 0),
  created_at timestamptz not null default now(),
  frame_png_url text,
  background_url text,
  background_type text not null default 'image' check (background_type in ('image', 'video')),
  pedestal_url text
);
create index frames_creator_idx on public.frames (creator_id, created_at desc);
create index frames_catalogue_idx on public.frames (created_at desc) where status = 'published' and store_stock > 0;

create table public.chat_bubbles (
  id uuid primary key default gen_random_uuid(),
  name text not null check (length(btrim(name)) > 0),
  thumbnail_url text,
  creator_id uuid references public.profiles (id) on delete set null,
  status text not null default 'draft' check (status in ('draft', 'published')),
  is_free boolean not null default false,
  price_diamonds integer check (price_diamonds is null or price_diamonds >= 0),
  price_coin integer check (price_coin is null or price_coin >= 0),
  store_stock integer not null default 0 check (store_stock >= 0),
  creator_stock integer not null default 0 check (creator_stock >= 0),
  minted_count integer not null default 0 check (minted_count >= 0),
  max_supply integer not null default 0 check (max_supply >= 0),
  created_at timestamptz not null default now(),
  bubble_png_url text
);
create index chat_bubbles_creator_idx on public.chat_bubbles (creator_id, created_at desc);
create index chat_bubbles_catalogue_idx on public.chat_bubbles (created_at desc) where status = 'published' and store_stock > 0;

create table public.user_frames (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  frame_id uuid not null references public.frames (id) on delete cascade,
  equipped boolean not null default false,
  acquired_at timestamptz not null default now(),
  unique (user_id, frame_id)
);
-- At most one equipped frame per user; the client un-equips all before equipping one.
create unique index user_frames_one_equipped on public.user_frames (user_id) where equipped;
create index user_frames_frame_idx on public.user_frames (frame_id);

create table public.user_chat_bubbles (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  bubble_id uuid not null references public.chat_bubbles (id) on delete cascade,
  equipped boolean not null default false,
  acquired_at timestamptz not null default now(),
  unique (user_id, bubble_id)
);
create unique index user_chat_bubbles_one_equipped on public.user_chat_bubbles (user_id) where equipped;
create index user_chat_bubbles_bubble_idx on public.user_chat_bubbles (bubble_id);

comment on column public.frames.store_stock is 'Units on sale in the store; moved only by the listing and purchase procedures.';
comment on column public.frames.creator_stock is 'Units in the creator''s own wallet; moved only by minting, listing and gifting procedures.';
comment on column public.chat_bubbles.store_stock is 'Units on sale in the store; moved only by the listing and purchase procedures.';
comment on column public.chat_bubbles.creator_stock is 'Units in the creator''s own wallet; moved only by minting, listing and gifting procedures.';

alter table public.frames enable row level security;
alter table public.chat_bubbles enable row level security;
alter table public.user_frames enable row level security;
alter table public.user_chat_bubbles enable row level security;

revoke all on public.frames, public.chat_bubbles, public.user_frames, public.user_chat_bubbles from anon, authenticated;
grant select on public.frames, public.chat_bubbles, public.user_frames, public.user_chat_bubbles to anon, authenticated;

-- A new item is a draft without supply: the insert may name these columns only with those values.
grant insert (name, thumbnail_url, is_free, price_diamonds, price_coin, frame_png_url, background_url, background_type,
  pedestal_url, creator_id, status, max_supply, creator_stock) on public.frames to authenticated;
grant insert (name, thumbnail_url, is_free, price_diamonds, price_coin, bubble_png_url, creator_id, status, max_supply,
  creator_stock) on public.chat_bubbles to authenticated;
grant update (name, thumbnail_url, is_free, price_diamonds, price_coin, frame_png_url, background_url, background_type,
  pedestal_url) on public.frames to authenticated;
grant update (name, thumbnail_url, is_free, price_diamonds, price_coin, bubble_png_url) on public.chat_bubbles to authenticated;
-- Owners only switch which item is worn.
grant update (equipped) on public.user_frames, public.user_chat_bubbles to authenticated;

-- Drafts are seen only by their creator; everything minted is public.
create policy select_published_or_own on public.frames for select to anon, authenticated
  using (status = 'published' or creator_id = (select auth.uid()));
create policy insert_own_draft on public.frames for insert to authenticated
  with check (creator_id = (select auth.uid()) and status = 'draft' and max_supply = 0 and creator_stock = 0);
create policy update_creator on public.frames for update to authenticated
  using (creator_id = (select auth.uid())) with check (creator_id = (select auth.uid()));

create policy select_published_or_own on public.chat_bubbles for select to anon, authenticated
  using (status = 'published' or creator_id = (select auth.uid()));
create policy insert_own_draft on public.chat_bubbles for insert to authenticated
  with check (creator_id = (select auth.uid()) and status = 'draft' and max_supply = 0 and creator_stock = 0);
create policy update_creator on public.chat_bubbles for update to authenticated
  using (creator_id = (select auth.uid())) with check (creator_id = (select auth.uid()));

create policy select_all on public.user_frames for select to anon, authenticated using (true);
create policy update_own on public.user_frames for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

create policy select_all on public.user_chat_bubbles for select to anon, authenticated using (true);
create policy update_own on public.user_chat_bubbles for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
