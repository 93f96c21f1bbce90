/** Stock counts, customer returns, issue reports and uploaded photos. */
export const COUNTS_RETURNS_ISSUES_STEP = `
  CREATE TABLE count_orders (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    warehouse_id INTEGER NOT NULL,
    count_code TEXT,
    count_type TEXT CHECK (count_type IN ('FULL', 'CYCLE', 'SPOT')),
    status TEXT NOT NULL
      CHECK (status IN ('PENDING', 'IN_PROGRESS', 'COMPLETED', 'CANCELLED', 'FINALIZED')),
    assigned_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at TEXT NOT NULL,
    started_at TEXT,
    completed_at TEXT,
    -- A finalized count was completed first and keeps that moment.
    CHECK ((status IN ('COMPLETED', 'FINALIZED')) = (completed_at IS NOT NULL)),
    UNIQUE (tenant_id, id),
    FOREIGN KEY (tenant_id, warehouse_id) REFERENCES warehouses (tenant_id, id) ON DELETE CASCADE
  );
  CREATE INDEX count_orders_by_tenant_status ON count_orders (tenant_id, status);

  -- What a count asks to be counted: a product at a location.
  CREATE TABLE count_lines (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    count_id INTEGER NOT NULL,
    line_order INTEGER NOT NULL,
    location_id INTEGER NOT NULL,
    product_id INTEGER NOT NULL,
    UNIQUE (count_id, line_order),
    UNIQUE (count_id, id),
    FOREIGN KEY (tenant_id, count_id) REFERENCES count_orders (tenant_id, id) ON DELETE CASCADE,
    FOREIGN KEY (tenant_id, location_id) REFERENCES locations (tenant_id, id) ON DELETE CASCADE,
    FOREIGN KEY (tenant_id, product_id) REFERENCES products (tenant_id, id) ON DELETE CASCADE
  );

  -- Every quantity an operator entered, kept even when a later entry corrects it. A record names
  -- a line of its own count or none, when the handheld did not say what was counted.
  CREATE TABLE count_records (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    count_id INTEGER NOT NULL,
    line_id INTEGER,
    quantity REAL NOT NULL CHECK (quantity >= 0),
    recorded_by_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    recorded_at TEXT NOT NULL,
    FOREIGN KEY (tenant_id, count_id) REFERENCES count_orders (tenant_id, id) ON DELETE CASCADE,
    FOREIGN KEY (count_id, line_id) REFERENCES count_lines (count_id, id) ON DELETE CASCADE
  );
  CREATE INDEX count_records_by_count ON count_records (count_id);

  -- Uploaded photos; the file lives in the data folder under the server-chosen name.
  CREATE TABLE photos (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    file_name TEXT NOT NULL UNIQUE,
    content_type TEXT NOT NULL CHECK (content_type IN ('image/jpeg', 'image/png')),
    byte_size INTEGER NOT NULL CHECK (byte_size > 0),
    context TEXT NOT NULL CHECK (context IN ('return', 'issue')),
    uploaded_by_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    uploaded_at TEXT NOT NULL
  );

  CREATE TABLE return_conditions (
    tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    code TEXT NOT NULL,
    label TEXT NOT NULL,
    position INTEGER NOT NULL,
    PRIMARY KEY (tenant_id, code)
  );

  CREATE TABLE customer_returns (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    barcode TEXT NOT NULL,
    product_id INTEGER,
    -- The name the handheld gave, for a product the catalogue does not know.
    product_name TEXT,
    condition_code TEXT NOT NULL,
    reason TEXT,
    customer_name TEXT,
    -- The photo references as sent, joined with commas.
    photo_refs TEXT,
    status TEXT NOT NULL CHECK (status IN ('ACCEPTED', 'RESTOCKED', 'SCRAPPED')),
    accepted_by_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    FOREIGN KEY (tenant_id, product_id) REFERENCES products (tenant_id, id) ON DELETE CASCADE,
    FOREIGN KEY (tenant_id, condition_code) REFERENCES return_conditions (tenant_id, code)
  );
  CREATE INDEX customer_returns_by_user ON customer_returns (tenant_id, accepted_by_user_id);

  CREATE TABLE issue_types (
    tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    code TEXT NOT NULL,
    label TEXT NOT NULL,
    position INTEGER NOT NULL,
    PRIMARY KEY (tenant_id, code)
  );

  CREATE TABLE issue_reports (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    issue_type TEXT NOT NULL,
    description TEXT NOT NULL,
    location_id INTEGER,
    product_id INTEGER,
    product_name TEXT,
    photo_refs TEXT,
    status TEXT NOT NULL CHECK (status IN ('OPEN', 'IN_PROGRESS', 'RESOLVED', 'CLOSED')),
    reported_by_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    FOREIGN KEY (tenant_id, issue_type) REFERENCES issue_types (tenant_id, code),
    FOREIGN KEY (tenant_id, location_id) REFERENCES locations (tenant_id, id) ON DELETE CASCADE,
    FOREIGN KEY (tenant_id, product_id) REFERENCES products (tenant_id, id) ON DELETE CASCADE
  );
  CREATE INDEX issue_reports_by_user ON issue_reports (tenant_id, reported_by_user_id);

  -- Counting figures now come from the count tables; the placeholder rows would count twice.
  DELETE FROM tasks WHERE module = 'counting';
  `;
