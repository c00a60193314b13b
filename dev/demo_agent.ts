// Kept apart from the stack itself so tests can name the demo agent without loading the stack.

/** The seeded demo agent (dev/sql/seed.sql) and its local sign-in password, which the demo prints. */
export const DEMO_AGENT_EMAIL = 'demo.agent@talvex-demo.example';
export const DEMO_AGENT_PASSWORD = 'Demo-Agent-2026';

/** The demo agent's Firebase Authentication user; the seeded "Users" and call documents name this uid. */
export const DEMO_AGENT_UID = 'demo-ace-alice-uid';
export const DEMO_AGENT_DISPLAY_NAME = 'Alice Uwera';
