/**
 * The schema step of receiving, packing, shipping and transfers. Like every released step it is
 * never edited: later changes are new steps. Rows that refer to each other carry their tenant in
 * the foreign key too, so an item can never point at another tenant's order or product.
 * Receiving and shipping keep lower-case status codes, packing and transfers upper-case ones, as
 * the handheld compares them.
 */
export const STOCK_FLOWS_STEP = `
  CREATE TABLE receiving_orders (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    warehouse_id INTEGER NOT NULL,
    order_no TEXT,
    supplier_name TEXT,
    -- A local calendar date, YYYY-MM-DD, as the handheld shows it.
    expected_date TEXT,
    status TEXT NOT NULL
      CHECK (status IN ('pending', 'in_progress', 'received', 'cancelled', 'invoiced')),
    created_at TEXT NOT NULL,
    received_at TEXT,
    received_by_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    CHECK ((status IN ('received', 'invoiced')) = (received_at IS NOT NULL)),
    UNIQUE (tenant_id, id),
    FOREIGN KEY (tenant_id, warehouse_id) REFERENCES warehouses (tenant_id, id) ON DELETE CASCADE
  );
  CREATE INDEX receiving_orders_by_tenant_status ON receiving_orders (tenant_id, status);

  CREATE TABLE receiving_items (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    order_id INTEGER NOT NULL,
    line_order INTEGER NOT NULL,
    product_id INTEGER NOT NULL,
    quantity REAL NOT NULL CHECK (quantity > 0),
    -- 0 is a count that found nothing; NULL is no count at all.
    received_quantity REAL CHECK (received_quantity >= 0),
    received_by_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    received_at TEXT,
    CHECK ((received_quantity IS NULL) = (received_at IS NULL)),
    UNIQUE (order_id, line_order),
    FOREIGN KEY (tenant_id, order_id) REFERENCES receiving_orders (tenant_id, id) ON DELETE CASCADE,
    FOREIGN KEY (tenant_id, product_id) REFERENCES products (tenant_id, id)
  );

  CREATE TABLE packing_orders (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    warehouse_id INTEGER NOT NULL,
    packing_code TEXT,
    sales_order_no TEXT,
    recipient_name TEXT,
    station_code TEXT,
    -- PACKED is the packer's close; COMPLETED is an order handed on to shipping.
    status TEXT NOT NULL
      CHECK (status IN ('PENDING', 'IN_PROGRESS', 'PACKED', 'COMPLETED', 'CANCELLED')),
    priority TEXT NOT NULL CHECK (priority IN ('URGENT', 'HIGH', 'NORMAL', 'LOW')),
    assigned_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at TEXT NOT NULL,
    started_at TEXT,
    completed_at TEXT,
    CHECK ((status IN ('PACKED', 'COMPLETED')) = (completed_at IS NOT NULL)),
    UNIQUE (tenant_id, id),
    FOREIGN KEY (tenant_id, warehouse_id) REFERENCES warehouses (tenant_id, id) ON DELETE CASCADE
  );
  CREATE INDEX packing_orders_by_tenant_status ON packing_orders (tenant_id, status);

  CREATE TABLE packing_lines (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    order_id INTEGER NOT NULL,
    line_order INTEGER NOT NULL,
    product_id INTEGER NOT NULL,
    quantity REAL NOT NULL CHECK (quantity > 0),
    status TEXT NOT NULL DEFAULT 'PENDING' CHECK (status IN ('PENDING', 'PACKED')),
    packed_quantity REAL CHECK (packed_quantity > 0 AND packed_quantity <= quantity),
    packed_by_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    packed_at TEXT,
    CHECK ((status = 'PACKED') = (packed_quantity IS NOT NULL)),
    CHECK ((status = 'PACKED') = (packed_at IS NOT NULL)),
    UNIQUE (order_id, line_order),
    FOREIGN KEY (tenant_id, order_id) REFERENCES packing_orders (tenant_id, id) ON DELETE CASCADE,
    FOREIGN KEY (tenant_id, product_id) REFERENCES products (tenant_id, id)
  );

  CREATE TABLE shipping_orders (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    warehouse_id INTEGER NOT NULL,
    despatch_no TEXT,
    despatch_date TEXT,
    despatch_type TEXT NOT NULL CHECK (despatch_type IN ('sales', 'return')),
    party_name TEXT,
    status TEXT NOT NULL CHECK (status IN ('pending', 'in_progress', 'delivered', 'cancelled')),
    created_at TEXT NOT NULL,
    delivered_at TEXT,
    delivered_by_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    CHECK ((status = 'delivered') = (delivered_at IS NOT NULL)),
    UNIQUE (tenant_id, id),
    FOREIGN KEY (tenant_id, warehouse_id) REFERENCES warehouses (tenant_id, id) ON DELETE CASCADE
  );
  CREATE INDEX shipping_orders_by_tenant_status ON shipping_orders (tenant_id, status);

  CREATE TABLE shipping_items (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    order_id INTEGER NOT NULL,
    line_order INTEGER NOT NULL,
    product_id INTEGER NOT NULL,
    quantity REAL NOT NULL CHECK (quantity > 0),
    -- Set by the first scan that the server matched to this item.
    verified_at TEXT,
    verified_by_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    UNIQUE (order_id, line_order),
    FOREIGN KEY (tenant_id, order_id) REFERENCES shipping_orders (tenant_id, id) ON DELETE CASCADE,
    FOREIGN KEY (tenant_id, product_id) REFERENCES products (tenant_id, id)
  );

  CREATE TABLE transfer_orders (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    transfer_code TEXT,
    transfer_type TEXT NOT NULL CHECK (transfer_type IN ('WAREHOUSE', 'REPLENISHMENT')),
    source_warehouse_id INTEGER NOT NULL,
    target_warehouse_id INTEGER NOT NULL,
    status TEXT NOT NULL
      CHECK (status IN ('APPROVED', 'IN_TRANSIT', 'RECEIVED', 'COMPLETED', 'CANCELLED')),
    priority TEXT NOT NULL CHECK (priority IN ('URGENT', 'HIGH', 'NORMAL', 'LOW')),
    expected_date TEXT,
    -- The operator of the current end: cleared when the source ships, taken at the target.
    assigned_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at TEXT NOT NULL,
    started_at TEXT,
    shipped_at TEXT,
    shipped_by_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    received_at TEXT,
    received_by_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    CHECK (source_warehouse_id <> target_warehouse_id),
    CHECK (status <> 'APPROVED' OR shipped_at IS NULL),
    CHECK (status NOT IN ('IN_TRANSIT', 'RECEIVED', 'COMPLETED') OR shipped_at IS NOT NULL),
    CHECK ((status IN ('RECEIVED', 'COMPLETED')) = (received_at IS NOT NULL)),
    UNIQUE (tenant_id, id),
    FOREIGN KEY (tenant_id, source_warehouse_id) REFERENCES warehouses (tenant_id, id)
      ON DELETE CASCADE,
    FOREIGN KEY (tenant_id, target_warehouse_id) REFERENCES warehouses (tenant_id, id)
      ON DELETE CASCADE
  );
  CREATE INDEX transfer_orders_by_tenant_status ON transfer_orders (tenant_id, status);

  -- Each line is checked twice: before it leaves the source and when it arrives at the target.
  CREATE TABLE transfer_lines (
    id INTEGER PRIMARY KEY,
    tenant_id INTEGER NOT NULL REFERENCES tenants(id) ON DELETE CASCADE,
    transfer_id INTEGER NOT NULL,
    line_order INTEGER NOT NULL,
    product_id INTEGER NOT NULL,
    quantity REAL NOT NULL CHECK (quantity > 0),
    lot_number TEXT,
    serial_number TEXT,
    source_verified_quantity REAL CHECK (source_verified_quantity > 0),
    source_verified_at TEXT,
    source_verified_by_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    received_quantity REAL CHECK (received_quantity > 0),
    target_verified_at TEXT,
    target_verified_by_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    CHECK ((source_verified_quantity IS NULL) = (source_verified_at IS NULL)),
    CHECK ((received_quantity IS NULL) = (target_verified_at IS NULL)),
    UNIQUE (transfer_id, line_order),
    FOREIGN KEY (tenant_id, transfer_id) REFERENCES transfer_orders (tenant_id, id)
      ON DELETE CASCADE,
    FOREIGN KEY (tenant_id, product_id) REFERENCES products (tenant_id, id)
  );

  -- These modules now count from their own tables; the placeholder rows would count twice.
  DELETE FROM tasks WHERE module IN ('receiving', 'packing', 'shipping', 'transfer');
`;
