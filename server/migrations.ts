/** Tables whose rows make up what the shop list and shop details answer, besides shops and ratings. */
const CATALOGUE_TABLES = ['cities', 'service_types', 'services']
/** The columns of a shop that are not its ratings (a change to any of them is a change to the catalogue). */
const SHOP_COLUMNS = ['id', 'city_id', 'name', 'logo', 'pics', 'lng', 'lat', 'open_at', 'end_at', 'is_work', 'phone', 'location', 'order_amount', 'pro_content']

/** Schema changes, applied in order; never edit one that has shipped, add the next instead. */
export const migrations: string[] = [
  `CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
   CREATE TABLE customers (
     id INTEGER PRIMARY KEY,
     phone TEXT NOT NULL UNIQUE,
     password_hash TEXT NOT NULL,
     nickname TEXT NOT NULL DEFAULT '',
     logo TEXT NOT NULL DEFAULT '',
     sex TEXT NOT NULL DEFAULT '',
     created_at INTEGER NOT NULL
   );
   CREATE TABLE sessions (
     token_hash TEXT PRIMARY KEY,
     customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
     created_at INTEGER NOT NULL
   );`,

  // The marketplace: catalogue, cards, orders, payments, vehicles, rescues, SMS codes, uploads.
  `ALTER TABLE customers ADD COLUMN balance_cents INTEGER NOT NULL DEFAULT 0;
   CREATE TABLE cities (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, sort INTEGER NOT NULL, lng REAL NOT NULL, lat REAL NOT NULL);
   CREATE TABLE service_types (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL);
   CREATE TABLE shops (
     id INTEGER PRIMARY KEY,
     city_id INTEGER NOT NULL REFERENCES cities(id),
     name TEXT NOT NULL,
     logo TEXT NOT NULL,
     pics TEXT NOT NULL,            -- JSON array of picture files
     lng REAL NOT NULL, lat REAL NOT NULL,
     open_at TEXT NOT NULL, end_at TEXT NOT NULL,
     is_work INTEGER NOT NULL DEFAULT 1,
     phone TEXT NOT NULL,
     location TEXT NOT NULL,
     order_amount INTEGER NOT NULL DEFAULT 0,
     pro_content TEXT NOT NULL DEFAULT ''
   );
   CREATE INDEX shops_city ON shops(city_id);
   CREATE TABLE services (
     id INTEGER PRIMARY KEY,
     shop_id INTEGER NOT NULL REFERENCES shops(id),
     type_id INTEGER NOT NULL REFERENCES service_types(id),
     name TEXT NOT NULL,
     sub TEXT NOT NULL,
     price_cents INTEGER NOT NULL,
     promo_cents INTEGER,           -- NULL: no promotion
     ticket_ok INTEGER NOT NULL DEFAULT 0,  -- may be paid with a service coupon
     sort INTEGER NOT NULL
   );
   CREATE INDEX services_shop ON services(shop_id);
   CREATE INDEX services_type ON services(type_id);
   CREATE TABLE shop_comments (
     id INTEGER PRIMARY KEY,
     shop_id INTEGER NOT NULL REFERENCES shops(id),
     customer_id INTEGER REFERENCES customers(id),
     order_id INTEGER,
     username TEXT NOT NULL,
     user_logo TEXT NOT NULL,
     star INTEGER NOT NULL,
     content TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX comments_shop ON shop_comments(shop_id);
   CREATE TABLE makes (id INTEGER PRIMARY KEY, name TEXT NOT NULL, letter TEXT NOT NULL, photo TEXT NOT NULL, hot_rank INTEGER);
   CREATE TABLE brands (id INTEGER PRIMARY KEY, make_id INTEGER NOT NULL REFERENCES makes(id), name TEXT NOT NULL);
   CREATE TABLE vehicles (
     id INTEGER PRIMARY KEY,
     customer_id INTEGER NOT NULL REFERENCES customers(id),
     brand_id INTEGER NOT NULL REFERENCES brands(id),
     plate_no TEXT NOT NULL,
     model TEXT NOT NULL DEFAULT '',
     engine_no TEXT NOT NULL DEFAULT '',
     vin_no TEXT NOT NULL DEFAULT '',
     owner TEXT NOT NULL DEFAULT '',
     regist_date TEXT NOT NULL DEFAULT '',
     note TEXT NOT NULL DEFAULT '',
     is_default INTEGER NOT NULL DEFAULT 0,
     removed INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL
   );
   CREATE INDEX vehicles_customer ON vehicles(customer_id);
   -- Coupon cards. kind 1 service, 2 designated driver, 3 rescue. customer_id NULL: not yet activated.
   CREATE TABLE cards (
     id INTEGER PRIMARY KEY,
     customer_id INTEGER REFERENCES customers(id),
     kind INTEGER NOT NULL,
     name TEXT NOT NULL,
     money_cents INTEGER NOT NULL,
     color TEXT NOT NULL,
     valid_from INTEGER NOT NULL,
     valid_until INTEGER NOT NULL,
     range_text TEXT NOT NULL,
     bind_shop INTEGER REFERENCES shops(id),
     bind_item INTEGER,             -- kind 1: service type; kind 3: rescue item; NULL: any
     bind_server INTEGER REFERENCES services(id),
     card_no TEXT UNIQUE,
     activation_code TEXT,
     scan_code TEXT UNIQUE,
     used_at INTEGER,
     used_for TEXT NOT NULL DEFAULT ''
   );
   CREATE INDEX cards_customer ON cards(customer_id, kind);
   CREATE TABLE orders (
     id INTEGER PRIMARY KEY,        -- random, not guessable: the QR picture is addressed by it alone
     code TEXT NOT NULL UNIQUE,
     customer_id INTEGER NOT NULL REFERENCES customers(id),
     shop_id INTEGER NOT NULL REFERENCES shops(id),
     vehicle_id INTEGER NOT NULL REFERENCES vehicles(id),
     state TEXT NOT NULL,
     total_cents INTEGER NOT NULL,
     pay_cents INTEGER NOT NULL,
     order_time TEXT NOT NULL,
     pre_time TEXT NOT NULL,
     pay_mode TEXT NOT NULL DEFAULT '',
     redeem_code TEXT NOT NULL UNIQUE,
     created_at INTEGER NOT NULL,
     paid_at INTEGER,
     redeemed_at INTEGER,
     rated_at INTEGER
   );
   CREATE INDEX orders_customer ON orders(customer_id, state);
   CREATE TABLE order_lines (
     order_id INTEGER NOT NULL REFERENCES orders(id),
     line INTEGER NOT NULL,
     service_id INTEGER NOT NULL REFERENCES services(id),
     name TEXT NOT NULL,
     amount INTEGER NOT NULL,
     unit_cents INTEGER NOT NULL,
     PRIMARY KEY (order_id, line)
   );
   CREATE TABLE order_cards (
     order_id INTEGER NOT NULL REFERENCES orders(id),
     card_id INTEGER NOT NULL REFERENCES cards(id),
     service_id INTEGER NOT NULL,
     money_cents INTEGER NOT NULL,
     PRIMARY KEY (order_id, card_id)
   );
   CREATE TABLE order_pics (id INTEGER PRIMARY KEY, order_id INTEGER NOT NULL REFERENCES orders(id), file TEXT NOT NULL, created_at INTEGER NOT NULL);
   CREATE TABLE rescue_items (id INTEGER PRIMARY KEY, name TEXT NOT NULL, price_cents INTEGER NOT NULL, sort INTEGER NOT NULL);
   CREATE TABLE rescues (
     id INTEGER PRIMARY KEY,
     customer_id INTEGER NOT NULL REFERENCES customers(id),
     vehicle_id INTEGER NOT NULL REFERENCES vehicles(id),
     item_id INTEGER NOT NULL REFERENCES rescue_items(id),
     province TEXT NOT NULL, city TEXT NOT NULL, district TEXT NOT NULL,
     address TEXT NOT NULL, phone TEXT NOT NULL, describ TEXT NOT NULL,
     lng REAL NOT NULL, lat REAL NOT NULL,
     price_cents INTEGER NOT NULL,
     pay_cents INTEGER,
     state TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     paid_at INTEGER,
     dispatched_at INTEGER,
     arrive_minutes INTEGER, distance_km REAL, contacter TEXT, crew_phone TEXT,
     star INTEGER, content TEXT, rated_at INTEGER
   );
   CREATE INDEX rescues_customer ON rescues(customer_id, state);
   CREATE TABLE rescue_cards (
     rescue_id INTEGER NOT NULL REFERENCES rescues(id),
     card_id INTEGER NOT NULL REFERENCES cards(id),
     money_cents INTEGER NOT NULL,
     PRIMARY KEY (rescue_id, card_id)
   );
   -- Statements made for the sandbox channel; settled once.
   CREATE TABLE payments (
     id INTEGER PRIMARY KEY,
     out_trade_no TEXT NOT NULL UNIQUE,
     customer_id INTEGER NOT NULL REFERENCES customers(id),
     kind TEXT NOT NULL,            -- 'order' | 'rescue'
     ref_id INTEGER NOT NULL,
     amount_cents INTEGER NOT NULL,
     state TEXT NOT NULL,           -- 'pending' | 'paid' | 'void'
     created_at INTEGER NOT NULL,
     paid_at INTEGER
   );
   CREATE TABLE sms_codes (
     id INTEGER PRIMARY KEY,
     phone TEXT NOT NULL,
     purpose TEXT NOT NULL,
     code_hash TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     attempts INTEGER NOT NULL DEFAULT 0,
     used INTEGER NOT NULL DEFAULT 0
   );
   CREATE INDEX sms_phone ON sms_codes(phone, purpose);
   CREATE TABLE uploads (id INTEGER PRIMARY KEY, customer_id INTEGER REFERENCES customers(id), file TEXT NOT NULL UNIQUE, created_at INTEGER NOT NULL);`,

  // Sessions end when unused for a while: the moment of last use.
  `ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
   UPDATE sessions SET last_used_at = created_at;
   CREATE INDEX sessions_used ON sessions(last_used_at);`,

  // Ratings kept on the shop row (the shop list and details read them for every shop), kept in step
  // with the ratings by triggers, so that they change in the same transaction as the rating itself.
  // Two counters for answers kept in memory: `n` counts changes to the catalogue, `ratings` changes
  // to ratings (with `rating_rev` of the shop rated). Then indexes on what the reads filter and order by.
  `ALTER TABLE shops ADD COLUMN star_sum INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE shops ADD COLUMN comment_count INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE shops ADD COLUMN rating_rev INTEGER NOT NULL DEFAULT 0;
   UPDATE shops SET
     star_sum = (SELECT COALESCE(SUM(star), 0) FROM shop_comments k WHERE k.shop_id = shops.id),
     comment_count = (SELECT COUNT(*) FROM shop_comments k WHERE k.shop_id = shops.id);
   CREATE TABLE catalogue_version (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL, ratings INTEGER NOT NULL);
   INSERT INTO catalogue_version (id, n, ratings) VALUES (1, 0, 0);
   CREATE TRIGGER shop_comments_insert AFTER INSERT ON shop_comments BEGIN
     UPDATE shops SET star_sum = star_sum + NEW.star, comment_count = comment_count + 1, rating_rev = rating_rev + 1 WHERE id = NEW.shop_id;
     UPDATE catalogue_version SET ratings = ratings + 1;
   END;
   CREATE TRIGGER shop_comments_delete AFTER DELETE ON shop_comments BEGIN
     UPDATE shops SET star_sum = star_sum - OLD.star, comment_count = comment_count - 1, rating_rev = rating_rev + 1 WHERE id = OLD.shop_id;
     UPDATE catalogue_version SET ratings = ratings + 1;
   END;
   CREATE TRIGGER shop_comments_update AFTER UPDATE ON shop_comments BEGIN
     UPDATE shops SET star_sum = star_sum - OLD.star, comment_count = comment_count - 1, rating_rev = rating_rev + 1 WHERE id = OLD.shop_id;
     UPDATE shops SET star_sum = star_sum + NEW.star, comment_count = comment_count + 1, rating_rev = rating_rev + 1 WHERE id = NEW.shop_id;
     UPDATE catalogue_version SET ratings = ratings + 1;
   END;
   ${CATALOGUE_TABLES.flatMap((t) =>
     ['INSERT', 'UPDATE', 'DELETE'].map((op) => `CREATE TRIGGER ${t}_${op.toLowerCase()}_version AFTER ${op} ON ${t} BEGIN UPDATE catalogue_version SET n = n + 1; END;`),
   ).join('\n   ')}
   CREATE TRIGGER shops_insert_version AFTER INSERT ON shops BEGIN UPDATE catalogue_version SET n = n + 1; END;
   CREATE TRIGGER shops_delete_version AFTER DELETE ON shops BEGIN UPDATE catalogue_version SET n = n + 1; END;
   CREATE TRIGGER shops_update_version AFTER UPDATE OF ${SHOP_COLUMNS.join(', ')} ON shops BEGIN UPDATE catalogue_version SET n = n + 1; END;
   DROP INDEX comments_shop;
   CREATE INDEX comments_shop ON shop_comments(shop_id, created_at, id);
   DROP INDEX services_shop;
   CREATE INDEX services_shop ON services(shop_id, type_id, ticket_ok);
   DROP INDEX orders_customer;
   CREATE INDEX orders_customer ON orders(customer_id, state, created_at);
   CREATE INDEX orders_state ON orders(state, created_at);
   CREATE INDEX order_cards_card ON order_cards(card_id);
   CREATE INDEX rescue_cards_card ON rescue_cards(card_id);
   CREATE INDEX order_pics_order ON order_pics(order_id);`,
]
