-- A re-scored Steel Challenge stage may hold fewer strings than before: the
-- upload removes the strings the device no longer holds, so a director may
-- delete strings of the matches they direct (and nothing else).

grant delete on public.sc_strings to authenticated;

create policy "remove strings of directed matches" on public.sc_strings
  for delete to authenticated using (public.directs_stage_result(stage_result_id));
