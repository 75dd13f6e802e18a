-- A per-request time limit for the API roles, so one expensive read cannot hold the database.
alter role anon set statement_timeout = '3s';
alter role authenticated set statement_timeout = '8s';
