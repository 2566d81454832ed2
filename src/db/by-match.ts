// Statistics that SQLite's optimize gathers while a device holds one match say
// that a match's rows are all the rows, and it does not gather them again until
// a table has grown many times over. Planned by those, a read of one match
// would scan every match the device holds. Reads of one match's rows therefore
// name the index that finds them (a plan that cannot use it fails to prepare),
// and start from the match's results header (CROSS JOIN keeps that order).
export const BY_MATCH = {
  registrations: 'INDEXED BY idx_registrations_match',
  match_results: 'INDEXED BY idx_match_results_match',
  shooter_results: 'INDEXED BY idx_shooter_results_match',
  match_divisions: 'INDEXED BY idx_match_divisions_match',
  stages: 'INDEXED BY idx_stages_match',
} as const;
