-- Channel payments reported after their payable stopped asking for them, and ledger entries that
-- say in words what they were.

-- How a completed channel text was settled: 'paid' (its payable was paid) or 'credited' (the
-- payable had closed or changed meanwhile, so the amount went to the customer's wallet). Every
-- text completed before this column existed paid its payable.
ALTER TABLE channel_orders ADD COLUMN outcome TEXT CHECK (outcome IN ('paid', 'credited'));
UPDATE channel_orders SET outcome = 'paid' WHERE completed_at IS NOT NULL;

-- A description of the entry for the customer, where its reason alone does not say enough (an
-- entry of reason 'late', the amount of such a channel payment, says why it was credited).
ALTER TABLE wallet_entries ADD COLUMN note TEXT;
