-- A row written under one match may point only at parts of that match: a
-- stage result at a stage of its results' match, a registration at a squad of
-- its own match. Foreign keys alone accept any stage or squad, so a director
-- could tie their rows to another director's match (and so block its removal).

create function public.stage_of_shooter_result_match(target_stage uuid, target_shooter_result uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (
    select 1 from public.shooter_results s
    join public.match_results r on r.id = s.match_result_id
    join public.stages st on st.match_id = r.match_id
    where s.id = target_shooter_result and st.id = target_stage
  );
$$;

create function public.squad_of_match(target_squad uuid, target_match uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select target_squad is null or exists (
    select 1 from public.squads q where q.id = target_squad and q.match_id = target_match
  );
$$;

revoke all on function public.stage_of_shooter_result_match(uuid, uuid), public.squad_of_match(uuid, uuid) from public, anon;
grant execute on function public.stage_of_shooter_result_match(uuid, uuid), public.squad_of_match(uuid, uuid) to authenticated;

drop policy "write stage results of directed matches" on public.stage_results;
drop policy "rewrite stage results of directed matches" on public.stage_results;
create policy "write stage results of directed matches" on public.stage_results
  for insert to authenticated
  with check (public.directs_shooter_result(shooter_result_id) and public.stage_of_shooter_result_match(stage_id, shooter_result_id));
create policy "rewrite stage results of directed matches" on public.stage_results
  for update to authenticated
  using (public.directs_shooter_result(shooter_result_id))
  with check (public.directs_shooter_result(shooter_result_id) and public.stage_of_shooter_result_match(stage_id, shooter_result_id));

drop policy "add registrations to directed matches" on public.registrations;
drop policy "change registrations of directed matches" on public.registrations;
create policy "add registrations to directed matches" on public.registrations
  for insert to authenticated
  with check (public.is_match_director(match_id) and public.may_enter_profile(user_id) and public.squad_of_match(squad_id, match_id));
create policy "change registrations of directed matches" on public.registrations
  for update to authenticated
  using (public.is_match_director(match_id))
  with check (public.is_match_director(match_id) and public.may_enter_profile(user_id) and public.squad_of_match(squad_id, match_id));
