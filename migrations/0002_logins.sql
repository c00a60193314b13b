-- Up Migration
-- The login roles, named by the migration's settings (npm run db:migrate: DB_APP_LOGIN,
-- DB_AUTH_LOGIN, DB_POOL_LOGIN, which arrive as talvex.app_role, talvex.auth_role and
-- talvex.pool_role). Each holds rights only through its group and no session defaults of its own
-- (a login may set its own, e.g. read-only, for every later session: those are taken away here).
-- A login that does not exist yet is made without a password: it cannot log in until the operator
-- sets one (psql's \password), so no password is ever part of a migration.
-- The pooler's login holds the app's rights and never has a password: pg_hba.conf admits it by
-- client certificate from the pooler's address only, so nothing the app's SQL changes decides who
-- gets in.
DO $$
DECLARE
  app constant text := nullif(current_setting('talvex.app_role', true), '');
  auth constant text := nullif(current_setting('talvex.auth_role', true), '');
  pool constant text := nullif(current_setting('talvex.pool_role', true), '');
  logins text[] := ARRAY[]::text[];
  groups text[] := ARRAY[]::text[];
  other text;
BEGIN
  IF app IS NULL THEN
    RAISE EXCEPTION 'The app''s login is not named (talvex.app_role).';
  END IF;
  logins := logins || app;
  groups := groups || 'app_writer'::text;
  IF pool IS NOT NULL THEN
    logins := logins || pool;
    groups := groups || 'app_writer'::text;
  END IF;
  IF auth IS NOT NULL THEN
    logins := logins || auth;
    groups := groups || 'auth_writer'::text;
  END IF;
  FOR i IN 1..array_length(logins, 1) LOOP
    IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = logins[i]) THEN
      EXECUTE format('CREATE ROLE %I LOGIN', logins[i]);
    END IF;
  END LOOP;
  IF pool IS NOT NULL THEN
    EXECUTE format('ALTER ROLE %I LOGIN PASSWORD NULL', pool);
  END IF;
  FOR other IN SELECT unnest(logins || ARRAY['app_writer', 'auth_writer']) LOOP
    EXECUTE format('ALTER ROLE %I RESET ALL', other);
    EXECUTE format('ALTER ROLE %I IN DATABASE %I RESET ALL', other, current_database());
  END LOOP;
  FOR i IN 1..array_length(logins, 1) LOOP
    EXECUTE format('REVOKE ALL ON SCHEMA public FROM %I', logins[i]);
    EXECUTE format('REVOKE ALL ON ALL TABLES IN SCHEMA public FROM %I', logins[i]);
    EXECUTE format('REVOKE ALL ON ALL SEQUENCES IN SCHEMA public FROM %I', logins[i]);
    EXECUTE format('REVOKE ALL ON ALL FUNCTIONS IN SCHEMA public FROM %I', logins[i]);
    EXECUTE format('REVOKE ALL ON DATABASE %I FROM %I', current_database(), logins[i]);
    EXECUTE format('GRANT CONNECT ON DATABASE %I TO %I', current_database(), logins[i]);
    FOR other IN
      SELECT g.rolname FROM pg_auth_members m
      JOIN pg_roles g ON g.oid = m.roleid JOIN pg_roles r ON r.oid = m.member
      WHERE r.rolname = logins[i] AND g.rolname <> groups[i]
    LOOP
      EXECUTE format('REVOKE %I FROM %I', other, logins[i]);
    END LOOP;
    EXECUTE format('GRANT %I TO %I', groups[i], logins[i]);
  END LOOP;
  -- A phone opens up to 18 sessions at once when its dashboard loads, so 60 leaves room for a few
  -- phones and the tests when the app reaches the server without the pooler.
  EXECUTE format('ALTER ROLE %I CONNECTION LIMIT 60', app);
END
$$;
