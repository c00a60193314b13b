-- Up Migration
-- Who may do what in the Talvex database, by group role: app_writer for the app's logins (and the
-- pooler's), auth_writer for the local sign-in web API's. It sets the whole state, taking away any
-- right granted before that is not listed here, so a database set up by hand earlier ends up the
-- same as a new one. The business's own tables must exist: other systems own them.

DO $$
DECLARE
  missing text;
BEGIN
  SELECT string_agg(t, ', ') INTO missing
    FROM unnest(ARRAY['feedback', 'ace_task', 'orvaleusers_orvaleuser']) t
   WHERE to_regclass('public.' || t) IS NULL;
  IF missing IS NOT NULL THEN
    RAISE EXCEPTION 'The business''s tables are missing: %. Load their schema first.', missing;
  END IF;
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

-- The local sign-in web API signs agents up and in: it reads and adds users and accounts, nothing
-- else. Its accounts table is the local stand-in's (a deployment's sign-in API keeps its own).
GRANT USAGE ON SCHEMA public TO auth_writer;
GRANT SELECT, INSERT ON orvaleusers_orvaleuser TO auth_writer;
DO $$
BEGIN
  IF to_regclass('public.auth_account') IS NOT NULL THEN
    GRANT SELECT, INSERT ON auth_account TO auth_writer;
  END IF;
END
$$;
GRANT USAGE ON ALL SEQUENCES IN SCHEMA public TO auth_writer;
