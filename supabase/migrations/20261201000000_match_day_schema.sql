-- Bexmoor hosted backend: reference data, matches and everything under them,
-- the results the master pad publishes, and the row-level security that keeps
-- each director to the matches they run.
--
-- Relies on what every Supabase project provides: the roles anon and
-- authenticated and auth.uid() (the id of the signed-in user from the
-- request's token).

-- ---------------------------------------------------------------------------
-- Reference data
-- ---------------------------------------------------------------------------

create table public.sports (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  short_name text not null unique,
  created_at timestamptz not null default now()
);

create table public.clubs (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  city text,
  state text,
  created_at timestamptz not null default now()
);

create table public.divisions (
  id uuid primary key default gen_random_uuid(),
  sport_id uuid not null references public.sports (id),
  name text not null,
  short_name text not null,
  display_order integer not null default 0,
  unique (sport_id, short_name)
);

create table public.classifications (
  id uuid primary key default gen_random_uuid(),
  sport_id uuid not null references public.sports (id),
  name text not null,
  short_name text not null,
  rank_order integer not null default 0,
  unique (sport_id, short_name)
);
create index classifications_sport_idx on public.classifications (sport_id);

-- Competitors. The id is the competitor's user id; walk-up entrants made on
-- a master pad have no account, so it does not refer to auth.users.
create table public.profiles (
  id uuid primary key,
  first_name text,
  last_name text,
  display_name text,
  email text,
  phone text,
  member_number text,
  member_org text,
  created_by uuid default auth.uid(),
  created_at timestamptz not null default now()
);

-- ---------------------------------------------------------------------------
-- Matches and their parts
-- ---------------------------------------------------------------------------

create table public.matches (
  id uuid primary key default gen_random_uuid(),
  club_id uuid not null references public.clubs (id),
  sport_id uuid not null references public.sports (id),
  range_id uuid,
  name text not null,
  description text,
  match_type text not null default 'local',
  match_level text not null default 'club',
  status text not null default 'draft'
    check (status in ('draft', 'open', 'closed', 'scoring', 'completed', 'published', 'cancelled')),
  venue_name text,
  address text,
  city text,
  state text,
  match_date date not null,
  match_end_date date,
  start_time time,
  registration_opens_at timestamptz,
  registration_closes_at timestamptz,
  max_competitors integer,
  stage_count integer,
  round_count integer,
  bay_count integer,
  entry_fee numeric(10, 2) not null default 0,
  member_fee numeric(10, 2),
  junior_fee numeric(10, 2),
  squad_size integer not null default 12,
  auto_approve boolean not null default true,
  enable_waitlist boolean not null default false,
  is_recurring boolean not null default false,
  registered_count integer not null default 0,
  waitlist_count integer not null default 0,
  created_by uuid,
  created_at timestamptz not null default now()
);
create index matches_date_idx on public.matches (match_date);

-- Who runs which match. This table is the key to every policy below.
create table public.match_directors (
  id uuid primary key default gen_random_uuid(),
  match_id uuid not null references public.matches (id) on delete cascade,
  user_id uuid not null,
  role text not null default 'director',
  created_at timestamptz not null default now(),
  unique (match_id, user_id)
);
create index match_directors_user_idx on public.match_directors (user_id);

create table public.stages (
  id uuid primary key default gen_random_uuid(),
  match_id uuid not null references public.matches (id) on delete cascade,
  stage_number integer not null,
  name text,
  -- May hold a JSON object describing the course of fire (targets, strings,
  -- classifier, sc_stage); kept as text because the app reads it as text.
  description text,
  round_count integer,
  target_count integer,
  points_possible integer,
  stage_type text,
  unique (match_id, stage_number)
);

create table public.squads (
  id uuid primary key default gen_random_uuid(),
  match_id uuid not null references public.matches (id) on delete cascade,
  name text not null,
  max_size integer not null default 12,
  match_day integer not null default 1,
  start_time time,
  time_slot text,
  bay_assignment text,
  current_size integer not null default 0
);
create index squads_match_idx on public.squads (match_id);

create table public.match_divisions (
  id uuid primary key default gen_random_uuid(),
  match_id uuid not null references public.matches (id) on delete cascade,
  division_id uuid not null references public.divisions (id),
  unique (match_id, division_id)
);

create table public.registrations (
  id uuid primary key default gen_random_uuid(),
  match_id uuid not null references public.matches (id) on delete cascade,
  user_id uuid not null,
  division_id uuid not null references public.divisions (id),
  classification_id uuid references public.classifications (id),
  power_factor text,
  squad_id uuid references public.squads (id) on delete set null,
  status text not null default 'pending'
    check (status in ('pending', 'approved', 'registered', 'waitlisted', 'cancelled', 'declined')),
  fee_amount numeric(10, 2),
  payment_status text,
  registered_at timestamptz default now(),
  checked_in boolean not null default false,
  checked_in_at timestamptz,
  registration_type text not null default 'online' check (registration_type in ('online', 'walk-up')),
  created_at timestamptz not null default now(),
  constraint registrations_user_id_fkey foreign key (user_id) references public.profiles (id)
);
create index registrations_match_idx on public.registrations (match_id);
create index registrations_user_idx on public.registrations (user_id);

-- ---------------------------------------------------------------------------
-- Results published by the master pad
-- ---------------------------------------------------------------------------

create table public.match_results (
  id uuid primary key,
  match_id uuid not null unique references public.matches (id) on delete cascade,
  status text not null default 'pending',
  published_at timestamptz,
  created_at timestamptz default now()
);

-- registration_id and user_id carry no reference: a walk-up's registration
-- may reach the backend after its scores.
create table public.shooter_results (
  id uuid primary key,
  match_result_id uuid not null references public.match_results (id) on delete cascade,
  registration_id uuid not null,
  user_id uuid not null,
  division_id uuid not null,
  classification_id uuid,
  power_factor text,
  division_place integer,
  division_total integer,
  overall_place integer,
  overall_total integer,
  overall_percent double precision,
  total_points double precision,
  total_time double precision,
  is_dq boolean not null default false,
  dq_reason text,
  created_at timestamptz default now()
);
create index shooter_results_match_result_idx on public.shooter_results (match_result_id);

create table public.stage_results (
  id uuid primary key,
  shooter_result_id uuid not null references public.shooter_results (id) on delete cascade,
  stage_id uuid not null references public.stages (id),
  raw_points double precision,
  time_seconds double precision,
  penalties integer default 0,
  penalty_seconds double precision default 0,
  hit_factor double precision,
  stage_percent double precision,
  stage_place integer,
  points_down integer,
  is_zero boolean not null default false,
  is_reshoot boolean not null default false,
  a_hits integer default 0,
  c_hits integer default 0,
  d_hits integer default 0,
  m_hits integer default 0,
  ns_hits integer default 0,
  npm_hits integer default 0,
  steel_hits integer default 0,
  steel_total integer default 0,
  proc_count integer default 0,
  apen_count integer default 0,
  hnt_count integer default 0,
  pe_count integer default 0,
  ftdr_count integer default 0,
  flagrant_count integer default 0,
  scoring_status text not null default 'not_scored'
    check (scoring_status in ('not_scored', 'accepted', 'disputed', 'dq', 'dnf')),
  accepted_at timestamptz,
  disputed_at timestamptz,
  dq_reason text,
  created_at timestamptz default now()
);
create index stage_results_shooter_result_idx on public.stage_results (shooter_result_id);
create index stage_results_stage_idx on public.stage_results (stage_id);

create table public.sc_strings (
  id uuid primary key,
  stage_result_id uuid not null references public.stage_results (id) on delete cascade,
  string_number integer not null check (string_number >= 1),
  raw_time double precision,
  penalties integer default 0,
  penalty_time double precision default 0,
  is_dropped boolean not null default false,
  created_at timestamptz default now()
);
create index sc_strings_stage_result_idx on public.sc_strings (stage_result_id);

-- ---------------------------------------------------------------------------
-- Who may touch what
-- ---------------------------------------------------------------------------

-- The helpers read match_directors and the results chain as their owner, so a
-- policy on one table does not depend on the caller's view of another.
create function public.is_match_director(target_match uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (
    select 1 from public.match_directors d
    where d.match_id = target_match and d.user_id = auth.uid()
  );
$$;

create function public.directs_match_result(target uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (
    select 1 from public.match_results r
    where r.id = target and public.is_match_director(r.match_id)
  );
$$;

create function public.directs_shooter_result(target uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (
    select 1 from public.shooter_results s
    join public.match_results r on r.id = s.match_result_id
    where s.id = target and public.is_match_director(r.match_id)
  );
$$;

create function public.directs_stage_result(target uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (
    select 1 from public.stage_results st
    join public.shooter_results s on s.id = st.shooter_result_id
    join public.match_results r on r.id = s.match_result_id
    where st.id = target and public.is_match_director(r.match_id)
  );
$$;

create function public.directs_any_match() returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (select 1 from public.match_directors d where d.user_id = auth.uid());
$$;

-- A profile is the director's to see and change while it is entered in one of
-- their matches, or when they created it (a walk-up whose registration has
-- not been written yet).
create function public.manages_profile(target uuid, creator uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select (creator is not null and creator = auth.uid())
    or exists (
      select 1 from public.registrations g
      where g.user_id = target and public.is_match_director(g.match_id)
    );
$$;

-- A competitor may be entered in a match only by a director who manages
-- their profile already; otherwise naming a known user id in a registration
-- would open that competitor's profile to any director.
create function public.may_enter_profile(target uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (
    select 1 from public.profiles p
    where p.id = target and public.manages_profile(p.id, p.created_by)
  );
$$;

-- The master pad sends check-ins and edits of registrations as partial rows
-- (id plus the changed fields), written as insert-or-update. Postgres checks
-- the proposed insert row before it sees the conflict, so fill the columns a
-- partial row leaves out from the stored row; the lookup runs under the
-- caller's own row-level security, so only rows the caller may see are used.
create function public.registrations_fill_partial_row() returns trigger
language plpgsql security invoker set search_path = public, pg_temp as $$
declare
  held public.registrations%rowtype;
begin
  if new.match_id is null or new.user_id is null or new.division_id is null then
    select * into held from public.registrations where id = new.id;
    if found then
      new.match_id := coalesce(new.match_id, held.match_id);
      new.user_id := coalesce(new.user_id, held.user_id);
      new.division_id := coalesce(new.division_id, held.division_id);
    end if;
  end if;
  return new;
end;
$$;

create trigger registrations_fill_partial_row
  before insert on public.registrations
  for each row execute function public.registrations_fill_partial_row();

alter table public.sports enable row level security;
alter table public.clubs enable row level security;
alter table public.divisions enable row level security;
alter table public.classifications enable row level security;
alter table public.profiles enable row level security;
alter table public.matches enable row level security;
alter table public.match_directors enable row level security;
alter table public.stages enable row level security;
alter table public.squads enable row level security;
alter table public.match_divisions enable row level security;
alter table public.registrations enable row level security;
alter table public.match_results enable row level security;
alter table public.shooter_results enable row level security;
alter table public.stage_results enable row level security;
alter table public.sc_strings enable row level security;

-- Nothing without a sign-in, and for signed-in users only what the app does
-- (the platform's default privileges would grant everything).
revoke all on all tables in schema public from anon, authenticated;
revoke all on all functions in schema public from anon, authenticated, public;
grant usage on schema public to authenticated;
grant execute on all functions in schema public to authenticated;
grant select on all tables in schema public to authenticated;
grant insert, update on public.profiles, public.registrations, public.match_results,
  public.shooter_results, public.stage_results, public.sc_strings to authenticated;

create policy "reference data for signed-in users" on public.sports
  for select to authenticated using (true);
create policy "reference data for signed-in users" on public.clubs
  for select to authenticated using (true);
create policy "reference data for signed-in users" on public.divisions
  for select to authenticated using (true);
create policy "reference data for signed-in users" on public.classifications
  for select to authenticated using (true);

create policy "own director rows" on public.match_directors
  for select to authenticated using (user_id = auth.uid());

create policy "directed matches" on public.matches
  for select to authenticated using (public.is_match_director(id));
create policy "stages of directed matches" on public.stages
  for select to authenticated using (public.is_match_director(match_id));
create policy "squads of directed matches" on public.squads
  for select to authenticated using (public.is_match_director(match_id));
create policy "divisions of directed matches" on public.match_divisions
  for select to authenticated using (public.is_match_director(match_id));

create policy "read registrations of directed matches" on public.registrations
  for select to authenticated using (public.is_match_director(match_id));
create policy "add registrations to directed matches" on public.registrations
  for insert to authenticated
  with check (public.is_match_director(match_id) and public.may_enter_profile(user_id));
create policy "change registrations of directed matches" on public.registrations
  for update to authenticated
  using (public.is_match_director(match_id))
  with check (public.is_match_director(match_id) and public.may_enter_profile(user_id));

create policy "read managed profiles" on public.profiles
  for select to authenticated using (public.manages_profile(id, created_by));
create policy "directors add profiles" on public.profiles
  for insert to authenticated
  with check (created_by = auth.uid() and public.directs_any_match());
create policy "change managed profiles" on public.profiles
  for update to authenticated
  using (public.manages_profile(id, created_by))
  with check (public.manages_profile(id, created_by));

create policy "read results of directed matches" on public.match_results
  for select to authenticated using (public.is_match_director(match_id));
create policy "publish results of directed matches" on public.match_results
  for insert to authenticated with check (public.is_match_director(match_id));
create policy "republish results of directed matches" on public.match_results
  for update to authenticated
  using (public.is_match_director(match_id))
  with check (public.is_match_director(match_id));

create policy "read shooter results of directed matches" on public.shooter_results
  for select to authenticated using (public.directs_match_result(match_result_id));
create policy "write shooter results of directed matches" on public.shooter_results
  for insert to authenticated with check (public.directs_match_result(match_result_id));
create policy "rewrite shooter results of directed matches" on public.shooter_results
  for update to authenticated
  using (public.directs_match_result(match_result_id))
  with check (public.directs_match_result(match_result_id));

create policy "read stage results of directed matches" on public.stage_results
  for select to authenticated using (public.directs_shooter_result(shooter_result_id));
create policy "write stage results of directed matches" on public.stage_results
  for insert to authenticated with check (public.directs_shooter_result(shooter_result_id));
create policy "rewrite stage results of directed matches" on public.stage_results
  for update to authenticated
  using (public.directs_shooter_result(shooter_result_id))
  with check (public.directs_shooter_result(shooter_result_id));

create policy "read strings of directed matches" on public.sc_strings
  for select to authenticated using (public.directs_stage_result(stage_result_id));
create policy "write strings of directed matches" on public.sc_strings
  for insert to authenticated with check (public.directs_stage_result(stage_result_id));
create policy "rewrite strings of directed matches" on public.sc_strings
  for update to authenticated
  using (public.directs_stage_result(stage_result_id))
  with check (public.directs_stage_result(stage_result_id));
