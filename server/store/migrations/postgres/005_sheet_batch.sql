-- Several submitted sheets' store steps in one call: under load the service sends the steps that
-- waited for a connection together, one round trip and one commit for all of them, and the
-- answers come in step order, each what the step would have had on its own.
-- A step: {"t","a","c","f","v","s","b","av","ap","r","fp","fi","rk","rw","re","rl","bk","bw",
-- "ba","be","bl"}, the parameters of submit_sheet in order. An answer: [outcome, id, missing].
--
-- Only the usual steps go together: every technician known, no files, and every counter within
-- its limit after all of the steps, so that no step could be refused and their order does not
-- matter. Otherwise it raises TV004, which undoes the call, and the service sends the steps one
-- by one. Row locks are taken in one order, as a single step takes them too: the sheets by
-- technician and fingerprint, then the byte counters, then the request counters, each by key, so
-- that calls running side by side cannot deadlock.
CREATE FUNCTION submit_sheets(p_steps jsonb) RETURNS jsonb
LANGUAGE plpgsql
AS $$
DECLARE
  over bigint;
  fresh text[];
  answers jsonb;
BEGIN
  IF EXISTS (SELECT 1 FROM jsonb_array_elements(p_steps) AS steps (s)
      WHERE jsonb_array_length(s->'fi') > 0
        OR NOT EXISTS (SELECT 1 FROM technicians WHERE email = s->>'t')) THEN
    RAISE EXCEPTION 'one step at a time' USING ERRCODE = 'TV004';
  END IF;
  WITH inserted AS (
    INSERT INTO received_sheets (technician, auth_platform, customer, form, field_values,
        timestamps, build, app_version, app_platform, received_at, fingerprint)
      SELECT s->>'t', s->>'a', s->>'c', s->>'f', s->'v', s->'s', s->>'b', s->>'av', s->>'ap',
          (s->>'r')::timestamptz, s->>'fp'
        FROM jsonb_array_elements(p_steps) AS steps (s)
        ORDER BY s->>'t', s->>'fp'
      ON CONFLICT (technician, fingerprint) DO NOTHING
      RETURNING technician || ' ' || fingerprint AS sheet_key
  )
  SELECT coalesce(array_agg(sheet_key), '{}') INTO fresh FROM inserted;
  -- Both counters in one statement: the bytes, then the requests, each by key.
  WITH steps AS (
    SELECT s FROM jsonb_array_elements(p_steps) AS steps (s)
  ), wanted AS (
    SELECT 1 AS turn, s->>'bk' AS k, (s->>'bw')::bigint AS w, sum((s->>'ba')::bigint) AS amount,
        max((s->>'be')::bigint) AS e, min((s->>'bl')::bigint) AS l
      FROM steps GROUP BY 2, 3
    UNION ALL
    SELECT 2, s->>'rk', (s->>'rw')::bigint, count(*), max((s->>'re')::bigint),
        min((s->>'rl')::bigint)
      FROM steps GROUP BY 2, 3
  ), added AS (
    INSERT INTO usage_counters (counter_key, window_start, amount, expires_at)
      SELECT k, w, amount, e FROM wanted ORDER BY turn, k, w
      ON CONFLICT (counter_key, window_start) DO UPDATE
        SET amount = usage_counters.amount + excluded.amount
      RETURNING counter_key, window_start, amount
  )
  SELECT count(*) INTO over FROM added JOIN wanted ON (k, w) = (counter_key, window_start)
    WHERE added.amount > wanted.l;
  IF over > 0 THEN
    RAISE EXCEPTION 'a limit reached' USING ERRCODE = 'TV004';
  END IF;
  -- A statement of its own sees the first sheet even when that committed while this ran; of
  -- two equal steps in one call the first stored the sheet and the second is its resend.
  SELECT jsonb_agg(jsonb_build_array(
      CASE WHEN first AND sheet_key = ANY (fresh) THEN 'stored' ELSE 'resent' END,
      (SELECT id FROM received_sheets WHERE technician = s->>'t' AND fingerprint = s->>'fp'),
      '[]'::jsonb) ORDER BY position) INTO answers
    FROM (SELECT s, position, (s->>'t') || ' ' || (s->>'fp') AS sheet_key,
        row_number() OVER (PARTITION BY s->>'t', s->>'fp' ORDER BY position) = 1 AS first
      FROM jsonb_array_elements(p_steps) WITH ORDINALITY AS steps (s, position)) AS keyed;
  RETURN answers;
END
$$;

