/**
 * Failed sign-ins per account and client address, with the earliest moment the next attempt of
 * that pair is checked. The old per-account counts are dropped: they only held locks.
 */
export const LOGIN_FAILURES_BY_ADDRESS_STEP = `
  DROP TABLE login_failures;
  CREATE TABLE login_failures (
    tenant_code TEXT NOT NULL,
    username TEXT NOT NULL,
    client_address TEXT NOT NULL,
    failure_count INTEGER NOT NULL,
    last_failure_at TEXT NOT NULL,
    next_attempt_at TEXT NOT NULL,
    PRIMARY KEY (tenant_code, username, client_address)
  );
  CREATE INDEX login_failures_by_time ON login_failures (last_failure_at);
`;
