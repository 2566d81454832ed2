-- What the range officer wrote beside a DQ's provision, uploaded with the stage result.
alter table public.stage_results add column dq_notes text;
