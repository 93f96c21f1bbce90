/**
 * The operations a client marked with an Idempotency-Key, per tenant, user and key: a hash of the
 * request that first used the key and, once it has been answered, that answer. A row without an
 * answer is a request still running, or one that a stopped server left unfinished.
 */
export const IDEMPOTENCY_KEYS_STEP = `
  CREATE TABLE idempotency_keys (
    tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    idempotency_key TEXT NOT NULL CHECK (length(idempotency_key) BETWEEN 1 AND 200),
    fingerprint BLOB NOT NULL CHECK (length(fingerprint) = 32),
    claimed_by TEXT NOT NULL,
    created_at TEXT NOT NULL,
    status_code INTEGER CHECK (status_code BETWEEN 200 AND 499),
    content_type TEXT,
    body BLOB,
    answered_at TEXT,
    CHECK ((status_code IS NULL) = (body IS NULL)),
    CHECK ((status_code IS NULL) = (answered_at IS NULL)),
    PRIMARY KEY (tenant_id, user_id, idempotency_key)
  );
  CREATE INDEX idempotency_keys_by_time ON idempotency_keys (created_at);
`;
