CREATE TABLE usage_counters (
  counter_key TEXT NOT NULL,
  window_start INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (counter_key, window_start)
);
CREATE INDEX apple_tokens_created_at ON apple_tokens (created_at);
