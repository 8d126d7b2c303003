-- The national digits of a phone number, as the program compares phones: separators dropped, then leading
-- zeros, a leading country code 880 and the zeros after it (+880 1711-223344 and 01711 223344 both give
-- 1711223344). Null for a text that is not written as a phone number. The query endpoint uses it when a
-- search is a phone number.
CREATE FUNCTION app.national_phone(p_phone text) RETURNS text
  LANGUAGE sql IMMUTABLE PARALLEL SAFE
  AS $$
    SELECT CASE WHEN p_phone ~ '^[0-9 ().+-]+$' THEN
      nullif(regexp_replace(ltrim(regexp_replace(p_phone, '[^0-9]', '', 'g'), '0'), '^8800*', ''), '')
    END
  $$;
