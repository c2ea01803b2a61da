-- Agreements that a customer reads before going on, as a picture: 'customer' is the customer
-- agreement shown before every booking.
CREATE TABLE agreements (
  kind     TEXT PRIMARY KEY,
  img_path TEXT NOT NULL
);

-- The picture of a seeded review's reviewer (a customer's review shows the customer's avatar).
ALTER TABLE reviews ADD COLUMN reviewer_avatar TEXT NOT NULL DEFAULT '';
