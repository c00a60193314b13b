-- Demo data of the area "Kigali North" (its tasks are in dev/seed/tasks.json). The demo agent is
-- Alice Uwera; of the area's twelve customers five have outcome rows, the other seven are pending.

INSERT INTO orvaleusers_orvaleuser
  (password, email, username, first_name, last_name, country, region, area, role, zone, date_joined)
VALUES
  -- "!" marks an unusable password: sign-in goes through the web API, never through this table.
  ('!talvex-demo', 'demo.agent@talvex-demo.example', 'demo.agent', 'Alice', 'Uwera',
   'Rwanda', 'Gasabo', 'Kigali North', 'Area Collection Executive', 'Kigali Zone', '2025-01-06 08:00:00'),
  ('!talvex-demo', 'samuel.ndayisaba@talvex-demo.example', 'samuel.ndayisaba', 'Samuel', 'Ndayisaba',
   'Rwanda', 'Musanze', 'Musanze Town', 'Area Collection Executive', 'Northern Zone', '2025-02-10 08:00:00');

INSERT INTO feedback
  (angaza_id, duration, feedback, "user", date, promise_date, reason, task, status, completed_at, location)
VALUES
  -- Called twice: two rows, one customer.
  ('21034503', 74, 'Promised to pay after market day', 'Alice Uwera', '2026-12-14', '2026-12-19',
   'Customer will pay', 'Call', 'Complete', '2026-12-14 09:12:40', NULL),
  ('21034503', 41, 'Confirmed the payment date', 'Alice Uwera', '2026-12-17', '2026-12-19',
   'Customer will pay', 'Call', 'Complete', '2026-12-17 15:03:11', NULL),
  ('21034517', 128, 'Panel at the shop, customer''s brother took it', 'Alice Uwera', '2026-12-16', '2026-12-16',
   'At the shop for replacement', 'Call', 'Complete', '2026-12-16 11:47:05', NULL),
  ('21034510', NULL, 'Visited at home, paid part of the balance', 'Alice Uwera', '2026-12-15', '2026-12-22',
   'Customer will pay', 'Visit', 'Complete', '2026-12-15 14:20:00', '-1.9051,30.1124'),
  -- Started but not completed: recorded, yet counted by no figure.
  ('21034524', NULL, '', 'Alice Uwera', '2026-12-17', '2026-12-17',
   'Not the owner', 'Visit', 'Pending', '2026-12-17 10:05:32', '-1.9203,30.0987'),
  ('21034531', NULL, 'Unit disabled after repeated non-payment', 'Alice Uwera', '2026-12-13', '2026-12-13',
   'System will be repossessed', 'Disable', 'Complete', '2026-12-13 16:40:18', NULL),
  -- Another agent in another area.
  ('21034587', 55, 'Will pay on Friday', 'Samuel Ndayisaba', '2026-12-16', '2026-12-18',
   'Customer will pay', 'Call', 'Complete', '2026-12-16 08:30:00', NULL);

INSERT INTO ace_task
  ("User", "Username", "Role", "Primary Phone Number", "Previous Area", "Current Area", "Move", "Restricted On")
VALUES
  ('Innocent Habineza', 'innocent.habineza', 'Sales Agent', '0788401101', 'Kigali East', 'Kigali North', 'Move In', '2026-11-28'),
  ('Yvonne Mukandayisenga', 'yvonne.mukandayisenga', 'Sales Agent', '0788401102', 'Kigali Central', 'Kigali North', 'Move In', '2026-12-02'),
  ('Eric Manzi', 'eric.manzi', 'Sales Agent', '0788401103', 'Kigali North', 'Kigali North', 'Move Out', '2026-12-05'),
  ('Aline Uwamahoro', 'aline.uwamahoro', 'Sales Agent', '0788401104', 'Kigali North', 'Kigali North', 'Restricted', '2026-12-09'),
  ('Fabrice Nshimiyimana', 'fabrice.nshimiyimana', 'Shop Agent', '0788401105', 'Kigali North', 'Kigali North', NULL, '2026-12-11'),
  ('Jeanne Uwase', 'jeanne.uwase', 'Sales Agent', '0788401106', 'Byumba', 'Musanze Town', 'Move In', '2026-12-03');
