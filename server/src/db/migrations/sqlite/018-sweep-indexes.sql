-- The periodic sweeps find what they remove through an index of the time that makes a row
-- removable, and walk no row they leave (services/maintenance.ts).

-- Anonymous sessions a day without a request; customers' sessions, a month without one before
-- they end, are found through sessions_last_seen.
CREATE INDEX sessions_anonymous_seen ON sessions(last_seen_at) WHERE user_id IS NULL;

-- A customer's sessions, without the anonymous ones: a search of the anonymous sessions by their
-- time then goes to their own indexes, which SQLite's planner otherwise passed over for this one
-- (an equality on user_id, all anonymous sessions in one key, sorted after).
DROP INDEX sessions_user;
CREATE INDEX sessions_user ON sessions(user_id) WHERE user_id IS NOT NULL;

-- Failure counts are forgotten a day after their last failure, the end of their lock and the
-- lapse of the last place a check took in them: by the latest of the three, so the sweep walks
-- neither the locks still running or just ended nor the rows a check is using.
DROP INDEX login_failures_last;
CREATE INDEX login_failures_quiet ON login_failures((CASE WHEN locked_until >= last_at AND locked_until >= checking_until THEN locked_until
  WHEN checking_until >= last_at THEN checking_until ELSE last_at END));
