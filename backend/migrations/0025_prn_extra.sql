-- =============================================================================
-- 0025 extra doses
-- A scheduled medicine can be taken once more outside its plan ("额外加服"). Such
-- a dose is recorded as an as-needed dose marked extra, so that every phone of
-- the account keeps it apart from the as-needed medicines and from adherence.
-- Rows written before this, and every dose of an as-needed medicine, are not
-- extra. Ownership, row-level security and the stamping stay those of 0023.
-- =============================================================================

alter table public.prn_doses add column if not exists extra boolean not null default false;
comment on column public.prn_doses.extra is 'An extra dose of a scheduled medicine, taken outside its plan; never counted in adherence.';
