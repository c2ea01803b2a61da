-- Password and pay-password checks under way: each check takes a place (checking + 1) before
-- its comparison and gives it back with its outcome, so checks arriving together on any number
-- of processes compare no more guesses than the tries left. A place not given back (a process
-- that died in the middle of a check) lapses at checking_until.
ALTER TABLE pay_passwords ADD COLUMN checking BIGINT NOT NULL DEFAULT 0;
ALTER TABLE pay_passwords ADD COLUMN checking_until BIGINT NOT NULL DEFAULT 0;
ALTER TABLE login_failures ADD COLUMN checking BIGINT NOT NULL DEFAULT 0;
ALTER TABLE login_failures ADD COLUMN checking_until BIGINT NOT NULL DEFAULT 0;
-- Locks of the current run of failures: each next one lasts twice as long.
ALTER TABLE login_failures ADD COLUMN locks BIGINT NOT NULL DEFAULT 0;
