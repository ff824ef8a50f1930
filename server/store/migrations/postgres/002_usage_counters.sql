CREATE TABLE usage_counters (
  counter_key text NOT NULL,
  window_start bigint NOT NULL,
  amount bigint NOT NULL,
  expires_at bigint NOT NULL,
  PRIMARY KEY (counter_key, window_start)
);
CREATE INDEX apple_tokens_created_at ON apple_tokens (created_at);
