-- A submitted sheet's whole store step in one call, so that a submission costs one round trip:
-- the technician looked up, the sheet stored once (a resend answers the first id), its files
-- linked, its bytes booked against the day's quota and the request counted against the minute's.
-- The two counters are the rows every request of a technician updates: they are written last,
-- so their row locks are held only until the commit instead of for the whole insert.
-- One more request of a technician's minute; its new count.
CREATE FUNCTION count_request(p_key text, p_window bigint, p_expires bigint) RETURNS bigint
LANGUAGE sql
AS $$
  INSERT INTO usage_counters (counter_key, window_start, amount, expires_at)
    VALUES (p_key, p_window, 1, p_expires)
    ON CONFLICT (counter_key, window_start) DO UPDATE
      SET amount = usage_counters.amount + excluded.amount
    RETURNING amount;
$$;

CREATE FUNCTION submit_sheet(
  p_technician text,
  p_auth_platform text,
  p_customer text,
  p_form text,
  p_values jsonb,
  p_timestamps jsonb,
  p_build text,
  p_app_version text,
  p_app_platform text,
  p_received_at timestamptz,
  p_fingerprint text,
  p_file_ids text[],
  p_requests_key text,
  p_requests_window bigint,
  p_requests_expires bigint,
  p_requests_limit bigint,
  p_bytes_key text,
  p_bytes_window bigint,
  p_bytes_amount bigint,
  p_bytes_expires bigint,
  p_bytes_limit bigint,
  OUT step_outcome text,
  OUT step_sheet_id bigint,
  OUT step_missing text[]
)
LANGUAGE plpgsql
AS $$
DECLARE
  requests bigint;
  refusal text;
BEGIN
  PERFORM 1 FROM technicians WHERE email = p_technician;
  IF NOT FOUND THEN
    step_outcome := 'unknown_technician';
    RETURN;
  END IF;
  BEGIN
    SELECT coalesce(array_agg(wanted ORDER BY position), '{}') INTO step_missing
      FROM unnest(p_file_ids) WITH ORDINALITY AS ids (wanted, position)
      WHERE NOT EXISTS (SELECT 1 FROM files WHERE files.id = wanted);
    IF cardinality(step_missing) > 0 THEN
      RAISE EXCEPTION 'missing files' USING ERRCODE = 'TV003';
    END IF;
    INSERT INTO received_sheets (technician, auth_platform, customer, form, field_values,
        timestamps, build, app_version, app_platform, received_at, fingerprint)
      VALUES (p_technician, p_auth_platform, p_customer, p_form, p_values, p_timestamps,
        p_build, p_app_version, p_app_platform, p_received_at, p_fingerprint)
      ON CONFLICT (technician, fingerprint) DO NOTHING
      RETURNING id INTO step_sheet_id;
    IF step_sheet_id IS NULL THEN
      -- A statement of its own sees the first sheet even when that committed while this ran.
      SELECT id INTO step_sheet_id FROM received_sheets
        WHERE technician = p_technician AND fingerprint = p_fingerprint;
      step_outcome := 'resent';
    ELSE
      INSERT INTO sheet_files (sheet_id, file_id)
        SELECT step_sheet_id, unnest(p_file_ids) ON CONFLICT DO NOTHING;
      step_outcome := 'stored';
    END IF;
    INSERT INTO usage_counters (counter_key, window_start, amount, expires_at)
      SELECT p_bytes_key, p_bytes_window, p_bytes_amount, p_bytes_expires
      WHERE p_bytes_amount <= p_bytes_limit
      ON CONFLICT (counter_key, window_start) DO UPDATE
        SET amount = usage_counters.amount + excluded.amount
        WHERE usage_counters.amount + excluded.amount <= p_bytes_limit;
    IF NOT FOUND THEN
      RAISE EXCEPTION 'storage quota' USING ERRCODE = 'TV001';
    END IF;
    requests := count_request(p_requests_key, p_requests_window, p_requests_expires);
    IF requests > p_requests_limit THEN
      RAISE EXCEPTION 'request rate' USING ERRCODE = 'TV002';
    END IF;
  EXCEPTION WHEN SQLSTATE 'TV001' OR SQLSTATE 'TV002' OR SQLSTATE 'TV003' THEN
    -- The sheet, its links and its booking are undone; the refused request still counts once.
    refusal := SQLSTATE;
    step_sheet_id := NULL;
    requests := count_request(p_requests_key, p_requests_window, p_requests_expires);
    -- The order of the refusals: request rate, then storage quota, then missing files.
    IF requests > p_requests_limit THEN
      step_outcome := 'rate_limited';
    ELSIF refusal = 'TV001' OR p_bytes_amount + coalesce((SELECT amount FROM usage_counters
        WHERE counter_key = p_bytes_key AND window_start = p_bytes_window), 0) > p_bytes_limit THEN
      step_outcome := 'over_limit';
    ELSE
      step_outcome := 'missing_files';
    END IF;
  END;
END
$$;
