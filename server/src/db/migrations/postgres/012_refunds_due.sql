-- PayPal payments taken that could not become a purchase and whose refund did not go through:
-- the money is owed until PayPal confirms the refund, so each is retried until then. Kept
-- apart from accounts: the refund goes to the payer, also when the account is gone.
CREATE TABLE refunds_due (
  payment_id TEXT PRIMARY KEY,
  sale_id TEXT,
  user_id INTEGER NOT NULL,
  song_id INTEGER NOT NULL,
  amount TEXT NOT NULL,
  currency TEXT NOT NULL,
  reason TEXT NOT NULL,
  attempts INTEGER NOT NULL,
  created_at BIGINT NOT NULL,
  tried_at BIGINT NOT NULL
);
CREATE INDEX refunds_due_user ON refunds_due (user_id);
