-- One purchase of a song by a user at a time: the row exists from before the payment is asked
-- for until the purchase is recorded or the payment has failed.
CREATE TABLE purchase_reservations (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  song_id INTEGER NOT NULL REFERENCES songs (id),
  payment_type TEXT NOT NULL,
  -- The PayPal payment id, once the payment exists.
  payment_ref TEXT,
  -- 'pending': nothing is charged yet (a PayPal payment waiting for approval);
  -- 'charging': the payment is being taken.
  state TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, song_id)
);

ALTER TABLE paypal_payments ADD COLUMN refunded_at BIGINT;
CREATE INDEX purchases_user_time ON purchases (user_id, created_at DESC);
