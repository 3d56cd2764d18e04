-- The mobile-money network a purchase was paid through ('LONESTAR' or 'ORANGE'); null for PayPal.
-- Every mobile-money purchase before there was a second network went through Lonestar.
ALTER TABLE purchases ADD COLUMN mobile_operator TEXT;
UPDATE purchases SET mobile_operator = 'LONESTAR' WHERE payment_type = 'MOMO';
-- The network a waiting payment is to be asked about.
ALTER TABLE purchase_reservations ADD COLUMN mobile_operator TEXT;
UPDATE purchase_reservations SET mobile_operator = 'LONESTAR' WHERE payment_type = 'MOMO';
