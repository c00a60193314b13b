-- Up Migration
-- What the logins the app ships with (the app's role and the pooler's, which every agent's SQL runs
-- as behind the pooler) may reach beyond their tables. Safe to apply again: it sets the whole state
-- each time. The role names come in the same settings talvex.app_role and talvex.pool_role.
--
-- Every agent behind the pooler shares one server role, so anything a role may do to its own
-- sessions it may do to every other agent's: end them, cancel them, read their statements, or set
-- the defaults their next sessions start from. And a statement that only waits holds one of the
-- pool's few server connections for nothing.

-- Ending or cancelling a session: of one's own role is allowed by default, and that is every agent's.
REVOKE ALL ON FUNCTION pg_terminate_backend(integer, bigint) FROM PUBLIC;
REVOKE ALL ON FUNCTION pg_cancel_backend(integer) FROM PUBLIC;

-- Other sessions' statements: the activity view shows the statements of one's own role's sessions,
-- i.e. every agent's.
REVOKE ALL ON pg_stat_activity FROM PUBLIC;

-- The catalogue's functions of the same reach, by name:
-- - waiting on purpose, and making others wait: sleeps and advisory locks. The pooler's own reset
--   still releases advisory locks (pg_advisory_unlock_all stays), which nobody can take any more;
-- - other sessions' statements and progress: the functions under the activity view.
DO $$
DECLARE
  fn regprocedure;
BEGIN
  FOR fn IN
    SELECT p.oid::regprocedure FROM pg_proc p
    WHERE p.pronamespace = 'pg_catalog'::regnamespace
      AND (p.proname IN ('pg_sleep', 'pg_sleep_for', 'pg_sleep_until')
        OR (p.proname LIKE 'pg\_%advisory\_%lock%' AND p.proname NOT LIKE '%unlock%')
        OR p.proname IN ('pg_stat_get_activity', 'pg_stat_get_progress_info', 'pg_blocking_pids', 'pg_safe_snapshot_blocking_pids')
        OR p.proname LIKE 'pg\_stat\_get\_backend\_%')
  LOOP
    EXECUTE format('REVOKE ALL ON FUNCTION %s FROM PUBLIC', fn);
  END LOOP;
END
$$;

-- A role may set defaults for its own later sessions (ALTER ROLE CURRENT_USER SET ...), and a reset
-- (RESET ALL, DISCARD ALL) returns a session to the values it started with, those defaults included.
-- So the pooler keeps no server connection that started with any: when it opens one, its connect
-- query pins the settings it relies on, clears the role's defaults (committed on their own, in a
-- transaction that is not read-only whatever they said), then ends the connection if a role default
-- decided any of its settings, and the pooler opens a clean one instead. Every server
-- connection that serves agents starts from the server's own values, and its reset returns there.
CREATE OR REPLACE FUNCTION public.talvex_clear_role_defaults() RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, pg_temp AS $fn$
BEGIN
  IF EXISTS (SELECT FROM pg_db_role_setting s JOIN pg_roles r ON r.oid = s.setrole
             WHERE r.rolname = session_user
               AND s.setdatabase IN (0, (SELECT oid FROM pg_database WHERE datname = current_database()))) THEN
    EXECUTE format('ALTER ROLE %I RESET ALL', session_user);
    EXECUTE format('ALTER ROLE %I IN DATABASE %I RESET ALL', session_user, current_database());
  END IF;
EXCEPTION WHEN OTHERS THEN
  -- Never in the way of the check that follows it.
  RAISE WARNING 'the role''s own defaults could not be cleared: %', SQLERRM;
END
$fn$;

CREATE OR REPLACE FUNCTION public.talvex_refuse_role_defaults() RETURNS void
LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, pg_temp AS $fn$
BEGIN
  IF EXISTS (SELECT FROM pg_settings WHERE source IN ('user', 'database user')) THEN
    PERFORM pg_terminate_backend(pg_backend_pid());
    RAISE EXCEPTION 'this server connection started with a role''s own defaults';
  END IF;
END
$fn$;

REVOKE ALL ON FUNCTION public.talvex_clear_role_defaults() FROM PUBLIC;
REVOKE ALL ON FUNCTION public.talvex_refuse_role_defaults() FROM PUBLIC;
DROP FUNCTION IF EXISTS public.talvex_server_defaults();
DO $$
DECLARE
  pool constant text := nullif(current_setting('talvex.pool_role', true), '');
BEGIN
  IF pool IS NOT NULL AND EXISTS (SELECT FROM pg_roles WHERE rolname = pool) THEN
    EXECUTE format('GRANT EXECUTE ON FUNCTION public.talvex_clear_role_defaults() TO %I', pool);
    EXECUTE format('GRANT EXECUTE ON FUNCTION public.talvex_refuse_role_defaults() TO %I', pool);
  END IF;
END
$$;
