-- Who may do what in the Talvex database. Run by the superuser after schema.sql and again at every
-- start of the local server, so that a data directory kept from an earlier run gets these rules too:
-- it sets the whole state each time, taking away any right granted before that is not listed here.
-- The login roles' names come in the settings talvex.app_role and talvex.auth_role, and the
-- connection pooler's login, where there is one, in talvex.pool_role.

DO $$
BEGIN
  IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = 'app_writer') THEN
    CREATE ROLE app_writer NOLOGIN;
  END IF;
  IF NOT EXISTS (SELECT FROM pg_roles WHERE rolname = 'auth_writer') THEN
    CREATE ROLE auth_writer NOLOGIN;
  END IF;
END
$$;

-- Nothing for PUBLIC and nothing left over: every right below is granted by name.
REVOKE ALL ON SCHEMA public FROM PUBLIC, app_writer, auth_writer;
REVOKE ALL ON ALL TABLES IN SCHEMA public FROM PUBLIC, app_writer, auth_writer;
REVOKE ALL ON ALL SEQUENCES IN SCHEMA public FROM PUBLIC, app_writer, auth_writer;
REVOKE ALL ON ALL FUNCTIONS IN SCHEMA public FROM PUBLIC, app_writer, auth_writer;
DO $$
BEGIN
  EXECUTE format('REVOKE ALL ON DATABASE %I FROM PUBLIC, app_writer, auth_writer', current_database());
END
$$;
-- No one but the superuser reaches the cluster's other databases.
REVOKE ALL ON DATABASE postgres, template1 FROM PUBLIC;

-- Large objects live outside every table's rights and have no size limit: nobody but the superuser
-- may make, read or write them.
DO $$
DECLARE
  fn regprocedure;
BEGIN
  FOR fn IN
    SELECT p.oid::regprocedure FROM pg_proc p
    WHERE p.pronamespace = 'pg_catalog'::regnamespace AND (p.proname LIKE 'lo\_%' OR p.proname IN ('loread', 'lowrite'))
  LOOP
    EXECUTE format('REVOKE ALL ON FUNCTION %s FROM PUBLIC', fn);
  END LOOP;
END
$$;

-- The app reads the three tables and adds feedback rows, nothing else. The rows' ids come from an
-- identity column, which needs no right on its sequence.
GRANT USAGE ON SCHEMA public TO app_writer;
GRANT SELECT ON feedback, ace_task, orvaleusers_orvaleuser TO app_writer;
GRANT INSERT ON feedback TO app_writer;

-- The sign-in web API signs agents up and in: it reads and adds users and accounts, nothing else.
GRANT USAGE ON SCHEMA public TO auth_writer;
GRANT SELECT, INSERT ON orvaleusers_orvaleuser, auth_account TO auth_writer;
GRANT USAGE ON ALL SEQUENCES IN SCHEMA public TO auth_writer;

-- The login roles hold rights only through the roles above, and no session defaults of their own (a
-- login may set its own, e.g. read-only, for every later session: those are taken away here). The
-- app's sessions are capped: a phone opens up to 18 at once when its dashboard loads, so 60 leaves
-- room for a few phones and the tests. The pooler's login holds the app's rights.
DO $$
DECLARE
  pool constant text := nullif(current_setting('talvex.pool_role', true), '');
  logins text[] := ARRAY[current_setting('talvex.app_role'), current_setting('talvex.auth_role')];
  groups text[] := ARRAY['app_writer', 'auth_writer'];
  other text;
BEGIN
  IF pool IS NOT NULL AND EXISTS (SELECT FROM pg_roles WHERE rolname = pool) THEN
    logins := logins || pool;
    groups := groups || 'app_writer'::text;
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
  EXECUTE format('ALTER ROLE %I CONNECTION LIMIT 60', logins[1]);
END
$$;
